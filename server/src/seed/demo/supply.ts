import { dictionary } from '../dict';
import { reviewSupply, saveSupply } from '../../modules/supply';
import { demoHerb } from './herbs';
import { HOUR_MS, herbIdOf, type DemoKind, type DemoMarket, type SeededMerchant } from './market';

const INTROS = [
  '今年新货，干度好，无硫熏，可寄样。',
  '产地直发，货源充足，量大价格可谈。',
  '自家仓库现货，欢迎来市场看货。',
  '已过检测，二氧化硫、重金属达标，可提供检测报告。',
  '',
];

/** A listing's price around the herb's, rounded as traders quote it. */
function priceOf(market: DemoMarket, base: number): string {
  const p = base * (0.85 + market.random.next() * 0.3);
  return String(p >= 100 ? Math.round(p) : Math.round(p * 10) / 10);
}

/** A city as a picture's caption says it: 文山壮族苗族自治州 is 文山州. */
const shortCity = (city: string) => city.replace(/^(.{2}).*自治州$/, '$1州');

interface Plan {
  seller: SeededMerchant;
  herb: string;
  at: number;
}

/** Listings on sale across herbs and regions: drawn pictures, most with the seller's place so "附近" finds them. */
export const supply: DemoKind = {
  name: 'supply',
  async seed(market) {
    const { random } = market;
    const plans: Plan[] = [];
    for (const seller of market.merchants) {
      const herbs = [...seller.herbs, seller.herbs[0]!];
      for (const herb of herbs.slice(0, Math.min(herbs.length, 4))) {
        plans.push({ seller, herb, at: market.now - random.int(2, 6 * 24) * HOUR_MS - random.int(0, 59) * 60_000 });
      }
    }
    plans.sort((a, b) => a.at - b.at);
    for (const { seller, herb, at } of plans) {
      const h = demoHerb(herb);
      const spec = random.pick(h.specs);
      const located = random.chance(0.75);
      const pictures = {
        bigImg: market.picture('supply', { colors: h.colors, title: herb, line: `${spec} · ${shortCity(seller.city)}`, width: 750, height: 750 }, at),
        sampleImg: random.chance(0.5) ? market.picture('supply', { colors: [h.colors[1], h.colors[0]], title: herb, line: '样品实拍', width: 750, height: 750 }, at) : '',
        detailImg: random.chance(0.3) ? market.picture('supply', { colors: h.colors, title: spec, line: `${herb}细节`, width: 750, height: 750 }, at) : '',
      };
      const id = await saveSupply(market.db, seller.userId, undefined, {
        herbsId: String(herbIdOf(market, herb)),
        specs: spec,
        intro: random.pick(INTROS),
        sendNum: String(random.pick([200, 500, 1000, 2000, 5000, 10000])),
        sendUnit: '公斤',
        startNum: String(random.pick([10, 20, 50, 100])),
        startUnit: '公斤',
        price: priceOf(market, h.price),
        unit: '元/公斤',
        sendAddress: seller.place,
        // a stall's place, a few hundred metres around the merchant's market
        lng: located ? (seller.lng + (random.next() - 0.5) * 0.01).toFixed(6) : '',
        lat: located ? (seller.lat + (random.next() - 0.5) * 0.01).toFixed(6) : '',
        origin: h.origin,
        quality: random.pick(Object.keys(dictionary.zlbz)),
        kind: random.some(Object.keys(dictionary.zzbz).slice(0, 6), random.int(1, 2)).join(','),
        forPaper: random.some(Object.keys(dictionary.pj), random.int(1, 3)).join(','),
        sample: random.pick(['1', '2', '3']),
        paidMethod: random.pick(['1', '2', '3', '6']),
        packaging: random.pick(['1', '2', '3', '4']),
        advertImg: '',
        ...pictures,
      }, at);
      await reviewSupply(market.db, id, true, undefined, at + random.int(5, 50) * 60_000);
      market.listings.push({ id, userId: seller.userId, herb, createTime: at });
    }
  },
};
