import { saveOffer } from '../../modules/offers';
import { demoHerb } from './herbs';
import { HOUR_MS, type DemoKind } from './market';

/** Offers on the requests from the merchants who sell the herb, cheapest a little under its price. */
export const offers: DemoKind = {
  name: 'offers',
  async seed(market) {
    const { random } = market;
    for (const [i, request] of market.requests.entries()) {
      const h = demoHerb(request.herb);
      const sellers = market.merchants.filter((m) => m.userId !== request.userId && m.herbs.includes(request.herb));
      // a herb nobody here sells still gets an offer from a trader passing it on
      const others = market.merchants.filter((m) => m.userId !== request.userId && !sellers.includes(m));
      const offering = [...sellers, ...random.some(others, i % 2 === 0 ? 1 : 0)];
      for (const [j, seller] of offering.entries()) {
        const price = h.price * (0.9 + random.next() * 0.2);
        await saveOffer(market.db, seller.userId, request.id, {
          price: String(price >= 100 ? Math.round(price) : Math.round(price * 10) / 10),
          sendNum: String(random.pick([100, 200, 500, 1000])),
          unit: '元/公斤',
          sendUnit: '公斤',
          bigImg: '',
          sampleImg: '',
          detailImg: '',
          sampleVideo: '',
        }, Math.min(market.now - 60_000, market.now - (market.requests.length - i) * 5 * HOUR_MS + (j + 1) * HOUR_MS));
      }
    }
  },
};
