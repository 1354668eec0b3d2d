import { likePost, publishPost } from '../../modules/feed';
import { demoHerb } from './herbs';
import { HOUR_MS, type DemoKind } from './market';

interface PostRow {
  author: number;
  text: string;
  /** the herb each picture shows, with the line under its name */
  pictures: readonly [herb: string, line: string][];
  /** posted from the merchant's market */
  located: boolean;
}

const POSTS: readonly PostRow[] = [
  { author: 0, text: '亳州今天开市，白芍走货快，统货价格稳中有升，有需要的老板私信。', pictures: [['白芍', '今日到货'], ['白芍', '切片车间']], located: true },
  { author: 2, text: '首阳镇新当归开挖了，今年雨水足，个头比去年大，欢迎来产地看货。', pictures: [['当归', '产地开挖'], ['当归', '晾晒中'], ['党参', '同批到库']], located: true },
  { author: 3, text: '春七60头现货，剪口、筋条也有，量大可以到园里谈价格。', pictures: [['三七', '春七 60头']], located: false },
  { author: 4, text: '头茬枸杞分级完成，220粒和280粒都有，食品厂客户可以寄样。', pictures: [['枸杞子', '头茬 220粒'], ['枸杞子', '头茬 280粒']], located: true },
  { author: 5, text: '荷花池行情：川芎小幅回落，川贝还是紧俏，麦冬走量正常。', pictures: [], located: true },
  { author: 7, text: '怀山药今年收成不错，光山药、毛山药都有，切片可按要求加工。', pictures: [['山药', '光山药'], ['山药', '切片'], ['地黄', '生地'], ['牛膝', '怀牛膝']], located: true },
  { author: 9, text: '参园起参了，五年生园参，生晒参本周就能出货。', pictures: [['人参', '五年园参'], ['西洋参', '短枝']], located: false },
  { author: 1, text: '安国药市周末人很多，祁紫菀和板蓝根询价的不少，库存不多了。', pictures: [['紫菀', '把子货'], ['板蓝根', '统货']], located: true },
  { author: 10, text: '龙牙百合新货到库，片大肉厚，欢迎老客户下单。', pictures: [['百合', '龙牙百合']], located: true },
  { author: 6, text: '广西肉桂桂通、板桂现货，出口标准，可开票。', pictures: [['肉桂', '桂通'], ['肉桂', '板桂'], ['罗汉果', '大果']], located: false },
  { author: 11, text: '浙八味基地白术长势很好，预计下月开挖，提前预订有优惠。', pictures: [['白术', '基地实拍'], ['浙贝母', '浙贝片']], located: true },
  { author: 8, text: '樟树饮片厂车间升级完成，枳壳片、黄精片日产两吨。', pictures: [['枳壳', '统片'], ['黄精', '切片']], located: true },
  { author: 0, text: '亳菊胎菊开始采收，这批花头完整，茶饮客户可以先拿样。', pictures: [['菊花', '胎菊']], located: true },
];

/** Feed posts with pictures, some from the author's market, liked by the other merchants. */
export const feed: DemoKind = {
  name: 'feed',
  async seed(market) {
    const { random } = market;
    for (const [i, p] of POSTS.entries()) {
      const author = market.merchants[p.author]!;
      const at = market.now - (POSTS.length - i) * 5 * HOUR_MS - random.int(0, 90) * 60_000;
      const keys: string[] = [];
      for (const [herb, line] of p.pictures) {
        const key = market.picture('sorv', { colors: demoHerb(herb).colors, title: herb, line, width: 750, height: 750 }, at);
        if (key) keys.push(key);
      }
      const id = await publishPost(market.db, author.userId, {
        type: 'img',
        content: p.text,
        imgs: keys.join(','),
        ...(p.located ? { address: author.place, lng: String(author.lng), lat: String(author.lat) } : {}),
      }, at);
      market.posts.push({ id, userId: author.userId });
      const likers = random.some(market.merchants.filter((m) => m.userId !== author.userId), random.int(1, 6));
      for (const [j, liker] of likers.entries()) await likePost(market.db, liker.userId, id, Math.min(market.now, at + (j + 1) * 17 * 60_000));
    }
  },
};
