import { chinaToday, reviewRequest, saveRequest } from '../../modules/purchase-requests';
import { demoHerb } from './herbs';
import { DAY_MS, HOUR_MS, herbIdOf, type DemoKind } from './market';

interface RequestRow {
  /** index into the demo merchants */
  buyer: number;
  herb: string;
  spec: string;
  needNum: number;
  title: string;
  quality: string;
  paidMethod: string;
  days: number;
}

// buyers ask for herbs they do not sell themselves, so the offers come from the herb's own merchants
const REQUESTS: readonly RequestRow[] = [
  { buyer: 0, herb: '当归', spec: '全归片', needNum: 2000, title: '饮片厂长期收购当归片，要求无硫，货到检测合格付款。', quality: '符合2025版药典', paidMethod: '货到检测合格付款', days: 30 },
  { buyer: 8, herb: '黄芪', spec: '切片', needNum: 5000, title: '收购正北黄芪切片，直径0.8公分以上，需寄样。', quality: '符合药典', paidMethod: '款到发货', days: 20 },
  { buyer: 5, herb: '枸杞子', spec: '280粒', needNum: 1000, title: '收宁夏头茬枸杞，280粒，色泽自然不发黑。', quality: '出口标准', paidMethod: '预付30%定金', days: 15 },
  { buyer: 11, herb: '三七', spec: '60头', needNum: 300, title: '求购文山三七60头，春七优先，长期合作。', quality: '皂苷含量5%以上', paidMethod: '款到发货', days: 25 },
  { buyer: 2, herb: '川芎', spec: '统货', needNum: 3000, title: '大量收购川芎统货，干货，含水量13%以下。', quality: '统货', paidMethod: '月结', days: 40 },
  { buyer: 6, herb: '菊花', spec: '胎菊', needNum: 800, title: '茶饮客户收胎菊，花头完整，无熏硫。', quality: '食品级', paidMethod: '款到发货', days: 10 },
  { buyer: 3, herb: '山药', spec: '切片', needNum: 1500, title: '收购怀山药片，片型均匀，白度好。', quality: '符合药典', paidMethod: '货到付款', days: 18 },
  { buyer: 9, herb: '白术', spec: '切片', needNum: 1200, title: '求购浙白术片，生晒，不要烘干货。', quality: '符合药典', paidMethod: '款到发货', days: 22 },
  { buyer: 1, herb: '麦冬', spec: '一等', needNum: 600, title: '收川麦冬一等货，粒大饱满。', quality: '一等', paidMethod: '平台担保交易', days: 12 },
  { buyer: 7, herb: '人参', spec: '生晒参', needNum: 200, title: '收购长白山生晒参，5年以上园参，带芦头。', quality: '5年生以上', paidMethod: '面议', days: 35 },
  { buyer: 10, herb: '黄精', spec: '鸡头黄精', needNum: 1000, title: '收鸡头黄精，九蒸九晒工艺优先。', quality: '选货', paidMethod: '款到发货', days: 28 },
];

/** Purchase requests on show, approved by the operator's path, so the herb's traders got the "有新的求购" notice. */
export const requests: DemoKind = {
  name: 'requests',
  async seed(market) {
    const { random } = market;
    for (const [i, r] of REQUESTS.entries()) {
      const buyer = market.merchants[r.buyer]!;
      const at = market.now - (REQUESTS.length - i) * 7 * HOUR_MS - random.int(0, 120) * 60_000;
      const h = demoHerb(r.herb);
      const bigImg = i % 3 === 0 ? market.picture('buy', { colors: h.colors, title: r.herb, line: `求购 ${r.spec}`, width: 750, height: 750 }, at) : '';
      const id = await saveRequest(market.db, buyer.userId, undefined, {
        herbsId: String(herbIdOf(market, r.herb)),
        unit: r.spec,
        needNum: String(r.needNum),
        needUnit: '公斤',
        title: r.title,
        sendAddress: buyer.place,
        lng: String(buyer.lng),
        lat: String(buyer.lat),
        origin: h.origin,
        quality: r.quality,
        kind: random.pick(['1', '2', '4', '7']),
        forPaper: random.some(['1', '2', '3', '4'], random.int(1, 2)).join(','),
        sample: random.pick(['1', '4']),
        paidMethod: r.paidMethod,
        packaging: random.pick(['1', '2', '3']),
        expireTime: chinaToday(market.now + r.days * DAY_MS),
        contactInfo: `${buyer.contact} ${buyer.mobile}`,
        bigImg,
        sampleImg: '',
        detailImg: '',
      }, at);
      await reviewRequest(market.db, id, true, undefined, at + 20 * 60_000);
      market.requests.push({ id, userId: buyer.userId, herb: r.herb });
    }
  },
};
