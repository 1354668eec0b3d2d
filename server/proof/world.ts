import { issueToken } from '../src/http/auth';
import { applyOps, IdBlocks } from '../src/chat/writer';
import { createNotices } from '../src/modules/notices';
import { recharge } from '../src/modules/coins';
import { reviewSupply } from '../src/modules/supply/service';
import { loggedInUser, type Harness } from '../test/harness';
import { herbId, post, publish, seller, withHerbs, type Trader } from '../test/supply-helpers';
import { offerForm, onShow, requestForm } from '../test/request-helpers';
import { newsForm } from '../test/news-helpers';
import { reviewFlashNews } from '../src/modules/news';
import { fundTo, promote } from '../test/promotion-helpers';
import { enterpriseForm, submit, type User } from '../test/cert-helpers';
import { supplyForm } from '../test/supply-helpers';
import { PURCHASE_OFF_SHOW, SUPPLY_OFF_SALE } from '@sorvane/contract';

/**
 * A small market where user A owns one record of every kind: a listing on
 * sale, a request on show, an offer on C's request, a running promotion, a
 * feed post, notices, a chat with C, a certification and a recharge order.
 * B and C are other certified traders; the proofs act as B, or as nobody,
 * on A's records.
 */
export interface World {
  a: Trader;
  b: Trader;
  c: Trader;
  /** A's login, expired */
  expiredA: string;
  herb: number;
  gyxx: number;
  qgxx: number;
  /** C's request, which A offered on */
  qgxxC: number;
  bjxx: number;
  tg: number;
  sorv: number;
  push: number;
  order: number;
  /** A's flash news, on show */
  kx: number;
  /** A's price alert */
  alert: number;
}

export async function buildWorld(h: Harness): Promise<World> {
  await withHerbs(h);
  const herb = await herbId(h, '黄芪');
  const [a, b, c] = [await seller(h), await seller(h), await seller(h)];
  const expiredA = await issueToken(h.database.db, a.userId, 1000, Date.now() - 86_400_000);

  const gyxx = await publish(h, a, herb);
  await reviewSupply(h.database.db, gyxx, true);
  const qgxx = await onShow(h, a, herb);
  const qgxxC = await onShow(h, c, herb);
  const offer = await post(h, 'qggl/bjxx/apiAddOrUpdate', offerForm(a.userId, qgxxC), a.headers);
  if (offer.code !== 0) throw new Error(`offer refused: ${offer.msg}`);
  await fundTo(h, a.userId, 5000);
  const tg = await promote(h, { ...a, gyxxId: gyxx });
  const feed = await post(h, 'sorvgl/sorv/apiAdd', { userId: a.userId, type: 'img', content: '新到一批黄芪', imgs: '' }, a.headers);
  if (feed.code !== 0) throw new Error(`post refused: ${feed.msg}`);
  await createNotices(h.database.db, [{ userId: a.userId, msgType: 'bj', msgLink: qgxx, msgContent: '您收到一条报价' }]);
  const push = (await h.database.db.selectFrom('notices').select('id').where('userId', '=', a.userId).executeTakeFirstOrThrow()).id;
  await applyOps(h.database.db, new IdBlocks(h.database.db), [{ kind: 'insert', row: { fromUser: a.userId, toUser: c.userId, msgType: 'text', content: '在吗', sendTime: Date.now() }, read: false }], (err) => {
    throw err;
  });
  // published while A is still certified: the certification upgrade below puts A back under review
  const news = await post(h, 'zxgl/kx/apiAddOrUpdate', newsForm(a, { herbsId: herb, kxType: '2', kxInfo: '亳州药材市场' }), a.headers);
  if (news.code !== 0) throw new Error(`flash news refused: ${news.msg}`);
  await reviewFlashNews(h.database.db, news.data.id, true);
  const aUser: User = { ...a, token: a.headers.token!, headers: { token: a.headers.token!, userid: a.headers.userid! } };
  const cert = await submit(h, aUser, await enterpriseForm(h, aUser));
  if (cert.code !== 0) throw new Error(`certification refused: ${cert.msg}`);
  const { orderId } = await recharge(h.database.db, a.userId, 100, 10);
  const bjxx = (await h.database.db.selectFrom('offers').select('id').where('userId', '=', a.userId).executeTakeFirstOrThrow()).id;
  const sorv = (await h.database.db.selectFrom('feedPosts').select('id').where('userId', '=', a.userId).executeTakeFirstOrThrow()).id;
  const alert = await post(h, 'hqgl/alert/apiAdd', { userId: a.userId, herbsId: herb, threshold: 5 }, a.headers);
  if (alert.code !== 0) throw new Error(`alert refused: ${alert.msg}`);
  return { a, b, c, expiredA, herb, gyxx, qgxx, qgxxC, bjxx, tg, sorv, push, order: orderId, kx: news.data.id, alert: alert.data.id };
}

/** A logged-in user with nothing of their own. */
export const stranger = loggedInUser;

/**
 * What a request naming A's records carries, for one endpoint: every id
 * name the endpoints use, set to A's record of that kind, over a form that
 * would pass if A sent it (extra fields are dropped by each route's schema).
 * `self` is the user id the request names as its sender.
 */
export function namingA(path: string, w: World, self: number): Record<string, string | number> {
  const ids = {
    userId: self, operUser: self, kxId: w.kx, alertId: w.alert, herbsId: w.herb, threshold: 5, items: JSON.stringify([{ herbsId: w.herb, grade: '统货', price: 30, unit: '元/公斤' }]), gyxxId: w.gyxx, qgxxId: w.qgxx, bjxxId: w.bjxx, tgId: w.tg, sorvId: w.sorv, pushId: w.push,
    number: w.a.mobile, mobile: w.a.mobile, vCode: '000000', folder: 'sell', noticer: w.c.userId, noticeUserId: w.c.userId, toUser: w.c.userId, orderIds: String(w.order), page: 1, pageSize: 10, type: 'my',
  };
  const id = path.startsWith('gygl/') ? w.gyxx : path.startsWith('qggl/qgxx') ? w.qgxx : path.startsWith('qggl/bjxx') ? w.bjxx
    : path.startsWith('tggl/') ? w.tg : path.startsWith('sorvgl/') ? w.sorv : path.startsWith('app/push') ? w.push : '';
  const forms: Record<string, Record<string, string | number>> = {
    'gygl/gyxx/apiAddOrUpdate': supplyForm(self, w.herb, { id: w.gyxx, price: '1' }),
    'qggl/qgxx/apiAddOrUpdate': requestForm(self, w.herb, { id: w.qgxx, title: '改掉' }),
    'qggl/bjxx/apiAddOrUpdate': offerForm(self, w.qgxxC, { price: '1' }),
    // stopping A's running promotion
    'tggl/tg/apiSaveOrUpdate': { id: w.tg, status: '3', gyxxId: w.gyxx },
    'gygl/gyxx/apiUpOrDown': { id: w.gyxx, status: SUPPLY_OFF_SALE },
    'qggl/qgxx/apiUpOrDown': { id: w.qgxx, status: PURCHASE_OFF_SHOW },
    'app/message/apiList': { fromUser: w.a.userId, toUser: w.c.userId, page: 1, pageSize: 10 },
    'tggl/tg/apiRank': { price: 10, tgId: w.tg },
    'sorvgl/sorv/apiAdd': { type: 'img', content: '冒名', imgs: '' },
    'app/main/apiSave': { username: '冒名', mobile: w.a.mobile, tel: '0558-0000000', baseInfo: '{}' },
    'app/zzrz/apiAddOrUpdate': { rzType: '1', userName: '冒名', certNum: '110101199003071234', certFront: '', certBack: '' },
    'app/invoice/apiAdd': { invoiceType: '1', companyName: '冒名公司', companyNumber: '91341600MA2N0XXX1K', email: 'x@example.com', otherContent: '' },
    'app/message/apiReport': { content: '冒名举报', img: '' },
    'zxgl/kx/apiAddOrUpdate': newsForm({ ...w.a, userId: self }, { id: w.kx, herbsId: w.herb, title: '冒名快讯' }),
    'tggl/tg/apiHit': { tgId: w.tg, operType: 'sygg' },
  };
  return { ...ids, id, status: '', ...forms[path], ...(forms[path] ? { userId: self } : {}) };
}
