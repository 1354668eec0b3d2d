import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { get, herbId, post, seller, withHerbs, type Trader } from './supply-helpers';
import { dayFromToday, keyOf, offerForm, onShow, publishRequest } from './request-helpers';

let h: Harness;
let huangqi: number;
let buyer: Trader;
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
  huangqi = await herbId(h, '黄芪');
  buyer = await seller(h);
});
afterAll(() => h.close());

const db = () => h.database.db;
const offer = (s: Trader, qgxxId: number, over: Record<string, string | number> = {}) => post(h, 'qggl/bjxx/apiAddOrUpdate', offerForm(s.userId, qgxxId, over), s.headers);
const offersOn = (qgxxId: number) => db().selectFrom('offers').selectAll().where('qgxxId', '=', qgxxId).execute();
/** The "bj" notices of the offers now on a request. */
async function bjNotices(qgxxId: number) {
  const links = (await offersOn(qgxxId)).map((o) => String(o.id));
  if (links.length === 0) return [];
  return db().selectFrom('notices').select(['userId', 'msgLink', 'msgContent']).where('msgType', '=', 'bj').where('msgLink', 'in', links).execute();
}
const bjCount = async (userId: number) =>
  (await db().selectFrom('notices').select('id').where('userId', '=', userId).where('msgType', '=', 'bj').execute()).length;
const detail = (bjxxId: number, headers: Record<string, string>) => get(h, 'qggl/bjxx/apiDetail', { bjxxId }, headers);
const PICTURES = { bigImg: keyOf('offer', 1), sampleImg: keyOf('offer', 2), detailImg: keyOf('offer', 3) };
const VIDEO = { sampleVideo: keyOf('offer', 4, 'mp4') };

describe('qggl/bjxx/apiAddOrUpdate: an offer', () => {
  it('stores an offer with the request\'s units, tells the buyer, and takes a second offer as a change of the first', async () => {
    const id = await onShow(h, buyer, huangqi, { needUnit: '吨' });
    const s = await seller(h);
    const first = await offer(s, id, { price: '0035', unit: '', sendUnit: '' });
    expect(first.code).toBe(0);
    expect(await offersOn(id)).toEqual([expect.objectContaining({ id: first.data.id, userId: s.userId, buyerId: buyer.userId, price: 35, unit: '元/吨', sendUnit: '吨', flagId: null })]);
    const second = await offer(s, id, { price: '33', unit: '元/吨', sendUnit: '吨' });
    expect(second).toMatchObject({ code: 0, data: { id: first.data.id } });
    expect(await offersOn(id)).toEqual([expect.objectContaining({ id: first.data.id, price: 33 })]);
    expect(await bjNotices(id)).toEqual([{ userId: buyer.userId, msgLink: String(first.data.id), msgContent: '您求购的黄芪收到新的报价：35元/吨，供应数量200吨' }]);
  });

  it('leaves one offer when one seller\'s two offers race', async () => {
    const id = await onShow(h, buyer, huangqi);
    const s = await seller(h);
    const replies = await Promise.all([offer(s, id, { price: '30' }), offer(s, id, { price: '31' })]);
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    expect(replies[0].data.id).toBe(replies[1].data.id);
    expect(await offersOn(id)).toHaveLength(1);
    expect(await bjNotices(id)).toHaveLength(1);
  });

  it.each([
    ['on one\'s own request', 'own', {}, Code.FORBIDDEN, '不能对自己的求购报价'],
    ['on a request taken off show', 'off', {}, Code.CONFLICT, '求购信息已下架，不能报价'],
    ['after the deadline', 'expired', {}, Code.CONFLICT, '报价已截止'],
    ['on a request under review', 'review', {}, Code.NOT_FOUND, '求购信息不存在'],
    ['without a price', 'plain', { price: '' }, Code.INVALID_PARAM, '报价不能为空'],
    ['with a price of nine characters', 'plain', { price: '123456789' }, Code.INVALID_PARAM, '报价不能超过8位'],
    ['without a quantity', 'plain', { sendNum: '0' }, Code.INVALID_PARAM, '供应数量不能为空'],
    ['in a unit other than the request\'s', 'plain', { unit: '元/吨' }, Code.INVALID_PARAM, '报价单位与求购不一致'],
    ['with a picture of another folder', 'plain', { bigImg: keyOf('buy', 1) }, Code.INVALID_PARAM, '大货照不正确'],
    ['missing a sample picture the request asks for', 'pictures', { ...PICTURES, detailImg: '' }, Code.INVALID_PARAM, '图片信息不完整，请上传全部图片'],
    ['missing the sample video the request asks for', 'video', {}, Code.INVALID_PARAM, '请上传视频'],
    ['with pictures but no video when both are asked', 'both', PICTURES, Code.INVALID_PARAM, '请上传视频'],
  ] as const)('refuses an offer %s, writing nothing', async (_name, kind, over, code, msg) => {
    const sample = { pictures: '2', video: '3', both: '2,3' }[kind as string] ?? '1';
    const owner = kind === 'own' ? await seller(h) : buyer;
    const id = kind === 'review' ? await publishRequest(h, owner, huangqi) : await onShow(h, owner, huangqi, { sample });
    if (kind === 'off') await post(h, 'qggl/qgxx/apiUpOrDown', { id, userId: owner.userId, status: 3 }, owner.headers);
    if (kind === 'expired') await db().updateTable('purchaseRequests').set({ expireTime: dayFromToday(-1) }).where('id', '=', id).execute();
    const s = kind === 'own' ? owner : await seller(h);
    const told = await bjCount(owner.userId);
    expect(await offer(s, id, over)).toMatchObject({ code, msg });
    expect(await offersOn(id)).toEqual([]);
    expect(await bjCount(owner.userId)).toBe(told);
  });

  it.each([
    ['no samples', '', {}],
    ['a real sample only', '1,4', {}],
    ['pictures', '2', PICTURES],
    ['pictures and a video', '2,3', { ...PICTURES, ...VIDEO }],
    ['a video', '3', VIDEO],
  ])('takes an offer on a request that asks for %s', async (_name, sample, over) => {
    const id = await onShow(h, buyer, huangqi, { sample });
    expect((await offer(await seller(h), id, over)).code).toBe(0);
  });

  it('takes an offer on the deadline day, and refuses one for another seller or without certification', async () => {
    const id = await onShow(h, buyer, huangqi, { expireTime: dayFromToday(0) });
    const s = await seller(h);
    const other = await seller(h);
    expect((await post(h, 'qggl/bjxx/apiAddOrUpdate', offerForm(other.userId, id), s.headers)).code).toBe(Code.FORBIDDEN);
    const plain = await loggedInUser(h);
    expect((await post(h, 'qggl/bjxx/apiAddOrUpdate', offerForm(plain.userId, id), plain.headers)).code).toBe(Code.FORBIDDEN);
    expect(await offersOn(id)).toEqual([]);
    expect((await offer(s, id)).code).toBe(0);
  });
});

describe('marking the chosen partner', () => {
  let qgxxId: number;
  let s: Trader;
  let bjxxId: number;
  beforeAll(async () => {
    qgxxId = await onShow(h, buyer, huangqi);
    s = await seller(h);
    bjxxId = (await offer(s, qgxxId)).data.id;
  });
  const mark = (headers: Record<string, string>, over: Record<string, string | number> = {}) =>
    post(h, 'qggl/bjxx/apiAddOrUpdate', { id: bjxxId, userId: s.userId, qgxxId, flagId: qgxxId, ...over }, headers);
  const flag = async () => (await db().selectFrom('offers').select('flagId').where('id', '=', bjxxId).executeTakeFirstOrThrow()).flagId;

  const none = async () => ({});
  it.each([
    ['the offering seller', () => s.headers, none, Code.FORBIDDEN],
    ['another trader', async () => (await seller(h)).headers, none, Code.FORBIDDEN],
    ['another trader naming themselves', async () => (await seller(h)).headers, async () => ({ userId: 1 }), Code.FORBIDDEN],
    ['a guest', () => anonymous, none, Code.NOT_LOGGED_IN],
    ['the buyer, with a flag that is not the request', () => buyer.headers, async () => ({ flagId: 1 }), Code.INVALID_PARAM],
    ['the buyer, naming another request', () => buyer.headers, async () => {
      const other = await onShow(h, buyer, huangqi);
      return { qgxxId: other, flagId: other };
    }, Code.NOT_FOUND],
    ['the buyer, naming another seller', () => buyer.headers, async () => ({ userId: 1 }), Code.INVALID_PARAM],
  ] as const)('is refused to %s', async (_name, headers, params, code) => {
    expect((await mark(await headers(), await params())).code).toBe(code);
    expect(await flag()).toBeNull();
  });

  it('is taken from the buyer, who sends the seller\'s id, and taken again without change', async () => {
    expect(await mark(buyer.headers)).toMatchObject({ code: 0, data: { id: bjxxId } });
    expect(await flag()).toBe(qgxxId);
    expect((await mark(buyer.headers)).code).toBe(0);
    expect(await offersOn(qgxxId)).toEqual([expect.objectContaining({ userId: s.userId, price: 35, flagId: qgxxId })]);
  });
});

describe('who sees an offer and its contacts', () => {
  let qgxxId: number;
  let s: Trader;
  let bjxxId: number;
  beforeAll(async () => {
    await db().updateTable('users').set({ photo: 'user/buyer.jpg', username: '收购商', tel: '0558-1111111', baseInfo: JSON.stringify({ contact: '李采购' }) }).where('id', '=', buyer.userId).execute();
    qgxxId = await onShow(h, buyer, huangqi, { bigImg: keyOf('buy', 9) });
    s = await seller(h);
    bjxxId = (await offer(s, qgxxId, { price: '40' })).data.id;
  });
  const sellerSide = () => ({ userId: s.userId, userHead: '', userName: `药行${s.userId}`, contactName: '王经理', contactNumber: '0558-5123456' });
  const buyerSide = { qgUserId: 0, qgUserHead: 'user/buyer.jpg', qgUserName: '收购商', qgContactName: '李采购', qgContactNumber: '0558-1111111' };
  const hiddenSeller = () => ({ userId: s.userId, userHead: '', userName: '', contactName: '', contactNumber: '' });
  const hiddenBuyer = () => ({ qgUserId: buyer.userId, qgUserHead: '', qgUserName: '', qgContactName: '', qgContactNumber: '' });

  it('shows each party only their own side before the buyer chooses, and nobody else anything', async () => {
    const b = await detail(bjxxId, buyer.headers);
    expect(b.data.detail).toEqual({
      bjxxId, bjxxPrice: 40, bjxxUnit: '元/公斤', bjxxSendNum: 200, bjxxSendUnit: '公斤', bjxxBigImg: '', bjxxSampleImg: '', bjxxDetailImg: '',
      bjxxSampleVideo: '', bjxxFlagId: null, qgxxId, herbsId: huangqi, herbsName: '黄芪', qgxxNeedNum: 500, qgxxNeedUnit: '公斤', qgxxUnit: '统货', qgxxOrigin: '甘肃省',
      qgxxSendAddress: '安徽省亳州市', qgxxBigImg: keyOf('buy', 9), ...hiddenSeller(), ...buyerSide, qgUserId: buyer.userId,
    });
    expect((await detail(bjxxId, s.headers)).data.detail).toMatchObject({ ...sellerSide(), ...hiddenBuyer() });
    expect((await get(h, 'qggl/bjxx/apiReceiveList', { userId: buyer.userId, page: 1, pageSize: 20 }, buyer.headers)).data.list)
      .toContainEqual(expect.objectContaining({ bjxxId, ...hiddenSeller() }));
    expect((await detail(bjxxId, (await seller(h)).headers)).code).toBe(Code.NOT_FOUND);
    expect((await detail(bjxxId, anonymous)).code).toBe(Code.NOT_LOGGED_IN);
  });

  it('shows the two parties each other once the buyer has chosen the offer', async () => {
    await post(h, 'qggl/bjxx/apiAddOrUpdate', { id: bjxxId, userId: s.userId, qgxxId, flagId: qgxxId }, buyer.headers);
    expect((await detail(bjxxId, buyer.headers)).data.detail).toMatchObject({ bjxxFlagId: qgxxId, ...sellerSide(), ...buyerSide, qgUserId: buyer.userId });
    expect((await detail(bjxxId, s.headers)).data.detail).toMatchObject({ ...sellerSide(), ...buyerSide, qgUserId: buyer.userId });
    const sent = await get(h, 'qggl/bjxx/apiSendList', { userId: s.userId, page: 1, pageSize: 20 }, s.headers);
    expect(sent.data).toEqual({ total: 1, list: [expect.objectContaining({ bjxxId, bjxxFlagId: qgxxId, qgContactNumber: '0558-1111111' })] });
    expect((await detail(bjxxId, (await seller(h)).headers)).code).toBe(Code.NOT_FOUND);
  });
});

describe('qggl/bjxx lists', () => {
  let qgxxId: number;
  let sellers: Trader[];
  let ids: number[];
  beforeAll(async () => {
    qgxxId = await onShow(h, buyer, huangqi);
    sellers = [await seller(h), await seller(h), await seller(h)];
    ids = [];
    for (const [i, s] of sellers.entries()) ids.push((await offer(s, qgxxId, { price: String(50 - i * 10) })).data.id);
  });
  const onRequest = (headers: Record<string, string>) => get(h, 'qggl/bjxx/apiList', { qgxxId, page: 1, pageSize: 999 }, headers);

  it.each([
    ['the buyer every offer, cheapest first', () => buyer.headers, () => [ids[2], ids[1], ids[0]]],
    ['a seller their own offer', () => sellers[1]!.headers, () => [ids[1]]],
    ['a trader who did not offer nothing', () => anonymous, () => []],
  ])('shows %s, and the count of all', async (_name, headers, expected) => {
    const res = await onRequest(headers());
    expect(res.data.list.map((o: { id: number }) => o.id)).toEqual(expected());
    expect(res.data.total).toBe(3);
  });

  it('hides the offers of a request taken off show from everyone but its owner', async () => {
    const id = await onShow(h, buyer, huangqi);
    await post(h, 'qggl/qgxx/apiUpOrDown', { id, userId: buyer.userId, status: 3 }, buyer.headers);
    expect((await get(h, 'qggl/bjxx/apiList', { qgxxId: id, page: 1, pageSize: 20 })).code).toBe(Code.NOT_FOUND);
    expect((await get(h, 'qggl/bjxx/apiList', { qgxxId: id, page: 1, pageSize: 20 }, buyer.headers)).code).toBe(0);
  });

  it('lists sent and received offers newest first, each to its own user only', async () => {
    const received = await get(h, 'qggl/bjxx/apiReceiveList', { userId: buyer.userId, page: 1, pageSize: 3 }, buyer.headers);
    expect(received.data.list.map((o: { bjxxId: number }) => o.bjxxId)).toEqual([ids[2], ids[1], ids[0]]);
    const sent = await get(h, 'qggl/bjxx/apiSendList', { userId: sellers[0]!.userId, page: 1, pageSize: 20 }, sellers[0]!.headers);
    expect(sent.data).toEqual({ total: 1, list: [expect.objectContaining({ bjxxId: ids[0], qgxxId, bjxxPrice: 50 })] });
    for (const path of ['qggl/bjxx/apiSendList', 'qggl/bjxx/apiReceiveList'] as const) {
      expect((await get(h, path, { userId: buyer.userId, page: 1, pageSize: 20 }, sellers[0]!.headers)).code).toBe(Code.FORBIDDEN);
      expect((await get(h, path, { userId: buyer.userId, page: 1, pageSize: 20 })).code).toBe(Code.NOT_LOGGED_IN);
    }
  });
});
