import { follow } from '../../modules/follows';
import { DAY_MS, type DemoKind } from './market';

/** Each merchant follows a few others; the first merchant, the one the README logs in with, follows five. */
export const follows: DemoKind = {
  name: 'follows',
  async seed(market) {
    const { random, merchants } = market;
    for (const [i, m] of merchants.entries()) {
      const others = merchants.filter((o) => o.userId !== m.userId);
      for (const [j, o] of random.some(others, i === 0 ? 5 : random.int(2, 4)).entries()) {
        await follow(market.db, m.userId, o.userId, market.now - (10 - j) * DAY_MS);
      }
    }
  },
};
