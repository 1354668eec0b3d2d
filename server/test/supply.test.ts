import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { get, herbId, post, publish, seller, supplyForm, withHerbs, type Trader } from './supply-helpers';
import { reviewSupply } from '../src/modules/supply/service';
import { nearbyList } from '../src/modules/supply/nearby';
import { DEFAULT_ORDER } from '../src/modules/supply/record';

let h: Harness;
let huangqi: number;
let danggui: number;
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
  huangqi = await herbId(h, '黄芪');
  danggui = await herbId(h, '当归');
});
afterAll(() => h.close());

const detail = (id: number, headers: Record<string, string> = anonymous) => get(h, 'gygl/gyxx/apiDetail', { gyxxId: id }, headers);
const row = (id: number) => h.database.db.selectFrom('supplies').selectAll().where('id', '=', id).executeTakeFirst();

/** Publishes and approves; the listing is then on sale. */
async function onSale(s: Trader, herbsId: number, over: Record<string, string | number> = {}): Promise<number> {
  const id = await publish(h, s, herbsId, over);
  await reviewSupply(h.database.db, id, true);
  return id;
}

/** The counted totals agree with the rows, whatever happened before. */
async function expectCountsTrue() {
  const db = h.database.db;
  const counts = await db.selectFrom('supplyCounts').selectAll().execute();
  for (const c of counts) {
    let q = db.selectFrom('supplies').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 2);
    for (const part of c.countKey === 'all' ? [] : c.countKey.split('|')) {
      const [k, v] = part.split(':');
      q = q.where(k === 'h' ? 'herbsId' : 'isGood', '=', Number(v));
    }
    expect(Number((await q.executeTakeFirstOrThrow()).n), c.countKey).toBe(c.num);
  }
}

describe('gygl/gyxx/apiAddOrUpdate', () => {
  it('stores a new listing waiting for review, seen only by its owner', async () => {
    const s = await seller(h);
    const id = await publish(h, s, huangqi, { specs: '  统货  ', sendNum: '007', price: '', lng: '115.78', lat: '33.85' });
    expect(await row(id)).toMatchObject({ userId: s.userId, status: 1, auditStatus: 1, specs: '统货', sendNum: 7, price: 0, lat: 33.85, lng: 115.78 });

    const own = await detail(id, s.headers);
    expect(own.data.detail).toMatchObject({ id, status: 1, herbsName: '黄芪', price: 0, forPaper: '1,3', operTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(own.data.herbsInfo).toMatchObject({ id: huangqi, name: '黄芪' });
    const other = await loggedInUser(h);
    expect((await detail(id, other.headers)).code).toBe(Code.NOT_FOUND);
    expect((await detail(id)).code).toBe(Code.NOT_FOUND);
  });

  it.each([
    ['an untouched form: the herb comes first', { herbsId: '', specs: '', sendNum: '', sendAddress: '' }, '药材名称不能为空'],
    ['specs of blanks only', { specs: '   ' }, '规格不能为空'],
    ['a quantity of zeros', { sendNum: '000' }, '供应数量不能为空'],
    ['a quantity that is not a number', { sendNum: '12a' }, '供应数量须为数字'],
    ['a quantity of eleven digits', { sendNum: '12345678901' }, '供应数量不能超过10位'],
    ['a negative quantity', { sendNum: '-5' }, '供应数量须为数字'],
    ['a price with three decimals', { price: '36.555' }, '无票售价最多2位小数'],
    ['no delivery place', { sendAddress: '' }, '交货地不能为空'],
    ['a herb that does not exist', { herbsId: 999999 }, '药材不存在'],
    ['a unit outside the Dictionary', { sendUnit: '桶' }, '供应数量单位不正确'],
    ['a price unit outside the Dictionary', { unit: '元/桶' }, '价格单位不正确'],
    ['a qualification code the Dictionary lacks', { kind: '1,99' }, '资质标准不正确'],
    ['an invoice code twice', { forPaper: '1,1' }, '可供票据不正确'],
    ['a quality code the Dictionary lacks', { quality: '0' }, '质量标准不正确'],
    ['a picture outside the supply folder', { bigImg: 'user/user1712345678901123.jpg' }, '大货照不正确'],
    ['a picture key that climbs out', { sampleImg: 'supply/../secret.jpg' }, '样品照不正确'],
    ['specs longer than 50 characters', { specs: '统'.repeat(51) }, '规格不能超过50个字'],
  ])('refuses %s, writing nothing', async (_name, over, msg) => {
    const s = await seller(h);
    const res = await post(h, 'gygl/gyxx/apiAddOrUpdate', supplyForm(s.userId, huangqi, over), s.headers);
    expect(res).toMatchObject({ code: Code.INVALID_PARAM, msg });
    expect(await h.database.db.selectFrom('supplies').select('id').where('userId', '=', s.userId).execute()).toEqual([]);
  });

  it('takes picture keys of the supply folder and units of the Dictionary', async () => {
    const s = await seller(h);
    const id = await publish(h, s, huangqi, {
      // keys made before they carried 128 random bits stay good
      bigImg: 'supply/supply1712345678901149.jpg', detailImg: 'supply/supply17123456789010.png', unit: '元/吨', sendUnit: '吨', sendNum: '3.5',
      advertImg: 'supply/supply17123456789010123456789abcdef0123456789abcdef.jpg',
    });
    expect(await row(id)).toMatchObject({
      bigImg: 'supply/supply1712345678901149.jpg', sampleImg: '', detailImg: 'supply/supply17123456789010.png', unit: '元/吨', sendNum: 3.5,
      advertImg: 'supply/supply17123456789010123456789abcdef0123456789abcdef.jpg',
    });
  });

  it.each([
    ['not certified', { hadRz: 0, auditStatus: null }, '您还没有认证,请先认证后再来发布吧'],
    ['whose certification is under review', { hadRz: 8, auditStatus: 1 }, '认证未通过，审核通过后再来发布吧'],
    ['whose certification was refused', { hadRz: 8, auditStatus: 3 }, '认证未通过，审核通过后再来发布吧'],
  ])('refuses a user %s', async (_name, cert, msg) => {
    const u = await loggedInUser(h);
    await h.database.db.updateTable('users').set(cert).where('id', '=', u.userId).execute();
    const res = await post(h, 'gygl/gyxx/apiAddOrUpdate', supplyForm(u.userId, huangqi), u.headers);
    expect(res).toMatchObject({ code: Code.FORBIDDEN, msg });
  });

  it('sends an edited listing back to review and off the public list', async () => {
    const s = await seller(h);
    const id = await onSale(s, danggui);
    const res = await post(h, 'gygl/gyxx/apiAddOrUpdate', supplyForm(s.userId, danggui, { id, specs: '切片', price: '0' }), s.headers);
    expect(res).toMatchObject({ code: 0, data: { id } });
    expect(await row(id)).toMatchObject({ status: 1, auditStatus: 1, specs: '切片', price: 0 });
    const list = await get(h, 'gygl/gyxx/apiList', { page: 1, pageSize: 100, herbsId: danggui });
    expect(list.data.list.map((r: { id: number }) => r.id)).not.toContain(id);
    await expectCountsTrue();
  });
});

describe('every write of a listing is its owner\'s', () => {
  it.each([
    ['edit', (id: number, u: Trader) => post(h, 'gygl/gyxx/apiAddOrUpdate', supplyForm(u.userId, huangqi, { id, specs: '改了' }), u.headers)],
    ['take off sale', (id: number, u: Trader) => post(h, 'gygl/gyxx/apiUpOrDown', { id, userId: u.userId, status: 3 }, u.headers)],
    ['delete', (id: number, u: Trader) => post(h, 'gygl/gyxx/apiDelete', { gyxxId: id, userId: u.userId }, u.headers)],
  ])('refuses another user\'s %s and changes nothing', async (_name, write) => {
    const owner = await seller(h);
    const id = await onSale(owner, huangqi);
    const before = await row(id);
    const other = await seller(h);
    expect((await write(id, other)).code).toBe(Code.FORBIDDEN);
    expect(await row(id)).toEqual(before);
  });

  it.each([
    ['edit', (id: number, me: Trader, victim: Trader) => post(h, 'gygl/gyxx/apiAddOrUpdate', supplyForm(victim.userId, huangqi, { id }), me.headers)],
    ['take off sale', (id: number, me: Trader, victim: Trader) => post(h, 'gygl/gyxx/apiUpOrDown', { id, userId: victim.userId, status: 3 }, me.headers)],
    ['delete', (id: number, me: Trader, victim: Trader) => post(h, 'gygl/gyxx/apiDelete', { gyxxId: id, userId: victim.userId }, me.headers)],
  ])('refuses a %s that names the owner but comes from someone else', async (_name, write) => {
    const owner = await seller(h);
    const id = await onSale(owner, huangqi);
    const before = await row(id);
    const other = await seller(h);
    expect((await write(id, other, owner)).code).toBe(Code.FORBIDDEN);
    expect(await row(id)).toEqual(before);
  });

  it('refuses writes without a login', async () => {
    const owner = await seller(h);
    const id = await onSale(owner, huangqi);
    const res = await post(h, 'gygl/gyxx/apiUpOrDown', { id, userId: owner.userId, status: 3 }, anonymous);
    expect(res.code).toBe(Code.NOT_LOGGED_IN);
    expect((await row(id))!.status).toBe(2);
  });
});

describe('gygl/gyxx/apiUpOrDown and apiDelete', () => {
  async function promotion(s: Trader, gyxxId: number, status = 2) {
    const now = Date.now();
    const r = await h.database.db
      .insertInto('promotions')
      .values({ userId: s.userId, gyxxId, status, price: 10, dayMax: 1000, createTime: now, updateTime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }
  const promotionStatus = async (id: number) =>
    (await h.database.db.selectFrom('promotions').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it('takes a listing off sale with its running promotions, and puts it back on sale', async () => {
    const s = await seller(h);
    const id = await onSale(s, huangqi);
    const tg = await promotion(s, id);
    expect(await post(h, 'gygl/gyxx/apiUpOrDown', { id, userId: s.userId, status: '3' }, s.headers)).toMatchObject({ code: 0 });
    expect((await row(id))!.status).toBe(3);
    expect(await promotionStatus(tg)).toBe(3);
    await expectCountsTrue();

    // an off-sale listing is still its owner's to see; others no longer find it
    expect((await detail(id, s.headers)).data.detail.status).toBe(3);
    expect((await detail(id)).code).toBe(Code.NOT_FOUND);

    expect(await post(h, 'gygl/gyxx/apiUpOrDown', { id, userId: s.userId, status: '2' }, s.headers)).toMatchObject({ code: 0 });
    expect((await row(id))!.status).toBe(2);
    await expectCountsTrue();
  });

  it.each([
    ['under review', false, '供应信息审核中，暂不能上下架'],
    ['refused', true, '供应信息未通过审核，暂不能上下架'],
  ])('refuses the sale state of a listing %s', async (_name, refuse, msg) => {
    const s = await seller(h);
    const id = await publish(h, s, huangqi);
    if (refuse) await reviewSupply(h.database.db, id, false);
    const res = await post(h, 'gygl/gyxx/apiUpOrDown', { id, userId: s.userId, status: 2 }, s.headers);
    expect(res).toMatchObject({ code: Code.CONFLICT, msg });
  });

  it.each(['', '1', '4'])('refuses the sale state "%s"', async (status) => {
    const s = await seller(h);
    const id = await onSale(s, huangqi);
    expect((await post(h, 'gygl/gyxx/apiUpOrDown', { id, userId: s.userId, status }, s.headers)).code).toBe(Code.INVALID_PARAM);
    expect((await row(id))!.status).toBe(2);
  });

  it('deletes a listing, keeping its promotions stopped for their owner to delete', async () => {
    const s = await seller(h);
    const id = await onSale(s, huangqi);
    const tg = await promotion(s, id);
    expect(await post(h, 'gygl/gyxx/apiDelete', { gyxxId: id, userId: s.userId }, s.headers)).toMatchObject({ code: 0 });
    expect(await row(id)).toBeUndefined();
    expect(await promotionStatus(tg)).toBe(3);
    await expectCountsTrue();

    const list = await get(h, 'tggl/tg/apiList', { userId: s.userId, gyxxId: id, page: 1, pageSize: 20 }, s.headers);
    expect(list.data.list).toEqual([expect.objectContaining({ id: tg, gyxxId: id, herbsName: '', status: 3 })]);
    const other = await seller(h);
    expect((await post(h, 'tggl/tg/apiDelete', { tgId: tg, userId: other.userId }, other.headers)).code).toBe(Code.FORBIDDEN);
    expect((await post(h, 'tggl/tg/apiDelete', { tgId: tg, userId: s.userId }, other.headers)).code).toBe(Code.FORBIDDEN);
    expect(await promotionStatus(tg)).toBe(3);
    expect(await post(h, 'tggl/tg/apiDelete', { tgId: tg, userId: s.userId }, s.headers)).toMatchObject({ code: 0 });
    expect((await post(h, 'tggl/tg/apiDelete', { tgId: tg, userId: s.userId }, s.headers)).code).toBe(Code.NOT_FOUND);
  });

  it('lists a listing\'s promotions with the listing\'s fields, for their owner only', async () => {
    const s = await seller(h);
    const id = await onSale(s, danggui, { price: '88', bigImg: 'supply/supply1712345678901001.jpg' });
    const tg = await promotion(s, id);
    const res = await get(h, 'tggl/tg/apiList', { userId: s.userId, gyxxId: id, page: 1, pageSize: 20 }, s.headers);
    expect(res.data).toEqual({
      total: 1,
      list: [expect.objectContaining({ id: tg, status: 2, herbsName: '当归', gyxxImg: 'supply/supply1712345678901001.jpg', gyxxPrice: 88, specs: '统货', sendNum: 500, sendUnit: '公斤', origin: '甘肃省' })],
    });
    const other = await seller(h);
    expect((await get(h, 'tggl/tg/apiList', { userId: s.userId, gyxxId: id, page: 1, pageSize: 20 }, other.headers)).code).toBe(Code.FORBIDDEN);
  });
});

describe('gygl/gyxx/apiDetail', () => {
  it.each([
    // viewer, contact person, contact telephone, login number
    ['a guest', false, false, false],
    ['another trader', true, true, false],
    ['the seller', true, true, true],
  ] as const)('shows %s the seller with contacts %s/%s and login number %s', async (who, contact, tel, mobile) => {
    const s = await seller(h);
    const id = await onSale(s, huangqi);
    const headers = who === 'a guest' ? undefined : who === 'the seller' ? s.headers : (await loggedInUser(h)).headers;
    const seen = await detail(id, headers);
    expect(seen.data.userInfo).toEqual({
      userId: s.userId,
      userHead: '',
      userName: `药行${s.userId}`,
      contactName: contact ? '王经理' : '',
      contactNumber: tel ? '0558-5123456' : '',
      mobile: mobile ? s.mobile : '',
    });
    expect(seen.data.herbsInfo).toMatchObject({ id: huangqi, name: '黄芪' });
  });

  it('refuses an unknown listing', async () => {
    expect((await detail(987654)).code).toBe(Code.NOT_FOUND);
  });
});

describe('gygl/gyxx/apiList', () => {
  let herb: number;
  let ids: Record<string, number>;
  let owner: Trader;
  beforeAll(async () => {
    herb = await herbId(h, '三七');
    owner = await seller(h);
    ids = {
      cheap: await onSale(owner, herb, { price: '10', lat: '33.85', lng: '115.78' }), // 亳州
      dear: await onSale(owner, herb, { price: '90', lat: '38.42', lng: '115.32' }), // 安国
      noPrice: await onSale(owner, herb, { price: '', lat: '33.86', lng: '115.79' }),
      nowhere: await onSale(owner, herb, { price: '50' }),
      offSale: await onSale(owner, herb, { price: '20' }),
      review: await publish(h, owner, herb, { price: '30' }),
    };
    await post(h, 'gygl/gyxx/apiUpOrDown', { id: ids.offSale!, userId: owner.userId, status: 3 }, owner.headers);
  });
  const list = async (query: Record<string, string | number>, headers: Record<string, string> = anonymous) =>
    get(h, 'gygl/gyxx/apiList', { page: 1, pageSize: 20, herbsId: herb, ...query }, headers);
  const idsOf = (res: { data: { list: { id: number }[] } }) => res.data.list.map((r) => r.id);

  it.each([
    ['', ['review', 'offSale', 'nowhere', 'noPrice', 'dear', 'cheap']],
    ['gyxx.oper_time desc', ['nowhere', 'noPrice', 'dear', 'cheap']],
    ['gyxx.oper_time asc', ['cheap', 'dear', 'noPrice', 'nowhere']],
    ['gyxx.price desc', ['dear', 'nowhere', 'cheap', 'noPrice']],
    ['gyxx.price asc', ['cheap', 'nowhere', 'dear', 'noPrice']],
  ])('orders the public list by "%s", on-sale listings only', async (order, expected) => {
    const res = await list({ order });
    const want = order === '' ? expected.filter((k) => !['review', 'offSale'].includes(k)) : expected;
    expect(idsOf(res)).toEqual(want.map((k) => ids[k]));
    expect(res.data.total).toBe(4);
  });

  it.each(['gyxx.price', 'price desc', 'gyxx.oper_time desc; drop table supplies', 'GYXX.PRICE DESC'])('refuses the order text "%s"', async (order) => {
    expect(await list({ order })).toMatchObject({ code: Code.INVALID_PARAM, msg: '排序方式不正确' });
  });

  // the list's reader thread checks its own query: each refusal must come back as the route's own would
  it.each([
    ['a page size over the cap', { pageSize: 10_000 }, '参数 pageSize 超出范围'],
    ['a latitude off the map', { longitude: 115.78, latitude: 91 }, '参数 latitude 超出范围'],
    ['a herb that is not a number', { herbsId: 'abc' }, '参数 herbsId 格式不正确'],
    ['a page that is not finite', { page: '1e999' }, '参数 page 格式不正确'],
    ['an order text too long', { order: 'x'.repeat(41) }, '参数 order 不能超过 40 个字符'],
    ['own listings with no user', { type: 'my', herbsId: '' }, '缺少参数 userId'],
  ])('refuses %s as a bad parameter', async (_name, query, msg) => {
    expect(await list(query)).toEqual({ code: Code.INVALID_PARAM, msg, data: null });
  });

  it('reads an empty number as not sent and drops parameters it does not know', async () => {
    const res = await list({ isGood: '', page: '', unknown: 'x' });
    expect(res).toMatchObject({ code: Code.OK, data: { total: 4 } });
  });

  it('answers the owner every status and others only what is on sale', async () => {
    const mine = await list({ userId: owner.userId, type: 'my', herbsId: '' }, owner.headers);
    expect(idsOf(mine)).toEqual(expect.arrayContaining(Object.values(ids)));
    expect(mine.data.list.find((r: { id: number }) => r.id === ids.review)).toMatchObject({ status: 1, herbsName: '三七' });
    const onSaleOnly = await list({ userId: owner.userId, type: 'my', status: 2, herbsId: '' }, owner.headers);
    expect(onSaleOnly.data.list.every((r: { status: number }) => r.status === 2)).toBe(true);

    const theirs = await list({ userId: owner.userId, type: 'my', herbsId: '' });
    expect(idsOf(theirs)).not.toContain(ids.review);
    expect(idsOf(theirs)).not.toContain(ids.offSale);
    expect((await list({ userId: owner.userId, type: 'my', status: 1, herbsId: '' })).data).toEqual({ list: [], total: 0 });
  });

  it.each([
    ['the first page', { pageSize: 3, page: 1 }, 3],
    ['a deep page', { pageSize: 3, page: 2 }, 1],
    ['a page past the last', { pageSize: 3, page: 5 }, 0],
    ['a nearby page', { pageSize: 3, page: 2, longitude: 115.78, latitude: 33.85 }, 1],
    ['a nearby page past the last', { pageSize: 3, page: 5, longitude: 115.78, latitude: 33.85 }, 0],
  ])('answers the total with %s', async (_name, query, rows) => {
    const res = await list(query);
    expect(res.data.list).toHaveLength(rows);
    expect(res.data.total).toBe(4);
  });

  it('keeps the public list to listings on sale whatever status is asked', async () => {
    expect((await list({ status: 3 })).data).toEqual({ list: [], total: 0 });
    expect((await list({ status: 2 })).data.total).toBe(4);
  });

  it('lists nearest first with the distance in kilometres, listings without a place last', async () => {
    const res = await list({ longitude: 115.78, latitude: 33.85 });
    expect(idsOf(res)).toEqual([ids.cheap, ids.noPrice, ids.dear, ids.nowhere]);
    const [a, b, c, d] = res.data.list;
    expect(a.dis).toBe(0);
    expect(b.dis).toBeCloseTo(1.45, 1);
    expect(c.dis).toBeGreaterThan(500);
    expect(c.dis).toBeLessThan(520);
    expect(d.dis).toBeNull();
    const page2 = await list({ longitude: 115.78, latitude: 33.85, pageSize: 3, page: 2 });
    expect(idsOf(page2)).toEqual([ids.nowhere]);
    expect(res.data.total).toBe(4);
  });

  it('pages nearest first exactly as measuring every listing would, in a dense market', async () => {
    const herb2 = await herbId(h, '丹参');
    const s = await seller(h);
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const placed: { id: number; lat: number; lng: number }[] = [];
    for (let i = 0; i < 60; i++) {
      const lat = 33.5 + rnd() * 0.8;
      const lng = 115.4 + rnd() * 0.8;
      placed.push({ id: await onSale(s, herb2, { lat: lat.toFixed(5), lng: lng.toFixed(5) }), lat: Number(lat.toFixed(5)), lng: Number(lng.toFixed(5)) });
    }
    const from = { lat: 33.85, lng: 115.78 };
    const kx = Math.cos((from.lat * Math.PI) / 180);
    const d2 = (p: { lat: number; lng: number }) => (p.lat - from.lat) ** 2 + ((p.lng - from.lng) * kx) ** 2;
    const expected = [...placed].sort((a, b) => d2(a) - d2(b) || b.id - a.id).map((p) => p.id);
    const got: number[] = [];
    for (let page = 1; page <= 7; page++) {
      const res = await list({ herbsId: herb2, longitude: from.lng, latitude: from.lat, page, pageSize: 10 });
      got.push(...idsOf(res));
      for (const r of res.data.list) expect(r.dis).toBeGreaterThanOrEqual(0);
    }
    expect(got).toEqual(expected);
  });

  it('stays exact when listings come and go around a place searched before', async () => {
    // called here rather than through the route, so that every search shares this thread's learnt reach
    const herb3 = await herbId(h, '白芍');
    const s = await seller(h);
    const from = { lat: 30.1, lng: 110.1 };
    const nearest = async () => (await nearbyList(h.database.db, { herbsId: herb3 }, DEFAULT_ORDER, from, { limit: 1, offset: 0 })).list.map((r) => r.id);
    const far = await onSale(s, herb3, { lat: '30.9', lng: '110.9' });
    // the first search grows its square until it holds the far listing, and learns that reach
    expect(await nearest()).toEqual([far]);
    const near = await onSale(s, herb3, { lat: '30.1001', lng: '110.1001' });
    // the wide square learnt holds the new listing too: it comes first, and the reach learnt shrinks to it
    expect(await nearest()).toEqual([near]);
    await post(h, 'gygl/gyxx/apiUpOrDown', { id: near, userId: s.userId, status: 3 }, s.headers);
    // the tight square learnt now holds nothing: it grows again
    expect(await nearest()).toEqual([far]);
    await post(h, 'gygl/gyxx/apiUpOrDown', { id: far, userId: s.userId, status: 3 }, s.headers);
    const elsewhere = await onSale(s, herb3, { lat: '-33.9', lng: '18.4' });
    // nothing within the widest square: the whole map
    expect(await nearest()).toEqual([elsewhere]);
  });

  it.each([
    ['longitude', { longitude: 181, latitude: 30 }],
    ['latitude', { longitude: 100, latitude: -91 }],
    ['page size', { pageSize: 0 }],
  ])('refuses an out-of-range %s', async (_name, q) => {
    expect((await list(q)).code).toBe(Code.INVALID_PARAM);
  });
});
