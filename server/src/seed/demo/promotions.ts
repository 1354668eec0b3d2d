import { PLACEMENT_OFF, PLACEMENT_ON, PLACEMENT_STATUS_FIELD, PLACEMENTS, type Placement } from '@sorvane/contract';
import { recharge } from '../../modules/coins';
import { savePromotion } from '../../modules/promotions';
import { demoHerb } from './herbs';
import { HOUR_MS, type DemoKind } from './market';

// by merchant, in the demo merchants' order: each promotes one listing in these placements
const PLACED: readonly (readonly Placement[])[] = [
  ['sygg', 'yzsj', 'sytj', 'sorvzd'],
  ['yzsj', 'yx', 'sytj'],
  ['sygg', 'yzsj', 'yx'],
  ['sygg', 'sytj', 'ltzd'],
  ['yzsj', 'yx', 'sorvzd'],
  ['yzsj', 'sytj', 'yx'],
  ['sytj', 'ltzd'],
  ['yx', 'yzsj'],
  ['sytj', 'yx'],
  ['sytj'],
  ['yx'],
];

/** Running promotions in every placement, each promoter with recharged coins to pay for the clicks. */
export const promotions: DemoKind = {
  name: 'promotions',
  async seed(market) {
    const { random } = market;
    for (const [i, placed] of PLACED.entries()) {
      const promoter = market.merchants[i]!;
      const listing = market.listings.find((l) => l.userId === promoter.userId);
      if (!listing) continue;
      const at = market.now - (PLACED.length - i) * HOUR_MS;
      await recharge(market.db, promoter.userId, 2000, 200, at);
      const h = demoHerb(listing.herb);
      const img = placed.includes('sygg')
        ? market.picture('promote', { colors: h.colors, title: `${listing.herb} 产地直供`, line: promoter.name, width: 750, height: 320 }, at)
        : '';
      // without a stored banner the home banner cannot run; the other placements still can
      const on = placed.filter((p) => p !== 'sygg' || img !== '');
      const price = random.pick([5, 8, 10, 12, 15, 20]);
      await savePromotion(market.db, promoter.userId, undefined, undefined, {
        gyxxId: listing.id,
        beginTime: '',
        endTime: '',
        price,
        dayMax: price * random.pick([30, 50, 100]),
        img,
        ...Object.fromEntries(PLACEMENTS.map((p) => [PLACEMENT_STATUS_FIELD[p], on.includes(p) ? PLACEMENT_ON : PLACEMENT_OFF])),
      }, at);
    }
  },
};
