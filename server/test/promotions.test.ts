import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, FLAG_BEYOND_LAST, PROMOTION_RUNNING, PROMOTION_STOPPED, type Placement } from '@sorvane/contract';
import { dayOfDate, nextMonthOf } from '../src/modules/promotions/form';
import { chinaDateText, dayText } from '../src/http/time';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { BANNER, fundTo, promote, promoter, promotionForm } from './promotion-helpers';
import { get, post } from './supply-helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const save = (p: Awaited<ReturnType<typeof promoter>>, over: Record<string, string | number>, headers = p.headers) =>
  post(h, 'tggl/tg/apiSaveOrUpdate', promotionForm(p, over), headers);

const stored = (id: number) => h.database.db.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('tggl/tg/apiSaveOrUpdate: the checks, in the form\'s order', () => {
  const ALL_OFF = { syggStatus: '9', yzsjStatus: '9', sytjStatus: '9', yxStatus: '9', sorvzdStatus: '9', ltzdStatus: '9' };
  it.each([
    // balance, changes to the form, code, msg
    // the listing's approval gave 10 coins
    [10, { price: 11, gyxxId: '' }, Code.INSUFFICIENT_COINS, '余额不足！'],
    [1000, { price: 100, dayMax: 100, gyxxId: '', ...ALL_OFF }, Code.INVALID_PARAM, '推广封顶不得小于单次价格'],
    [1000, { gyxxId: '', ...ALL_OFF }, Code.INVALID_PARAM, '请选择推广产品'],
    [1000, { ...ALL_OFF, img: '' }, Code.INVALID_PARAM, '请开启至少一个推广栏目'],
    [1000, { img: '' }, Code.INVALID_PARAM, '请上传广告位推广图片'],
    [1000, { img: 'supply/supply1700000000000aaaa.jpg' }, Code.INVALID_PARAM, '广告位推广图片不正确'],
    [1000, { price: 0 }, Code.INVALID_PARAM, undefined],
    [1000, { price: 1_000_000_000 }, Code.INVALID_PARAM, undefined],
    [1000, { dayMax: 99 }, Code.INVALID_PARAM, undefined],
    [1000, { beginTime: '2030-2-30' }, Code.INVALID_PARAM, '推广开始时间格式不正确'],
    [1000, { beginTime: '2030-3-7', endTime: '2030-3-6' }, Code.INVALID_PARAM, '推广结束时间不能早于开始时间'],
  ] as const)('balance %i, %j: code %i %s', async (balance, over, code, msg) => {
    const p = await promoter(h);
    await fundTo(h, p.userId, balance);
    const res = await save(p, over);
    expect(res).toMatchObject({ code, ...(msg && { msg }) });
    expect(await h.database.db.selectFrom('promotions').select('id').where('userId', '=', p.userId).execute()).toEqual([]);
  });

  it('answers code 2 for a listing that is not on sale, not the caller\'s or not there', async () => {
    const p = await promoter(h);
    const other = await promoter(h);
    await fundTo(h, p.userId, 1000);
    expect((await save(p, { gyxxId: other.gyxxId })).code).toBe(Code.PROMOTE_LISTING_UNAVAILABLE);
    expect((await save(p, { gyxxId: 999_999 })).code).toBe(Code.PROMOTE_LISTING_UNAVAILABLE);
    await post(h, 'gygl/gyxx/apiUpOrDown', { id: p.gyxxId, userId: p.userId, status: '3' }, p.headers);
    expect(await save(p, {})).toMatchObject({ code: 2, msg: '供应信息尚未上架或找不到供应信息' });
  });

  it('refuses guests and saves for another user', async () => {
    const p = await promoter(h);
    const other = await loggedInUser(h);
    expect((await save(p, {}, anonymous)).code).toBe(Code.NOT_LOGGED_IN);
    expect((await save(p, {}, other.headers)).code).toBe(Code.FORBIDDEN);
  });

  it('creates a running promotion; without the home banner it needs no picture', async () => {
    const p = await promoter(h);
    await fundTo(h, p.userId, 100);
    const id = await promote(h, p, { price: 100, dayMax: 110, img: '', syggStatus: '9' });
    expect(await stored(id)).toMatchObject({ status: PROMOTION_RUNNING, price: 100, dayMax: 110, img: '', syggStatus: 9, yzsjStatus: 1 });
  });
});

describe('the promotion period', () => {
  it.each([
    ['2030-1-31', '2030-03-03'],
    ['2032-1-31', '2032-03-02'],
    ['2030-3-7', '2030-04-07'],
    ['2030-12-15', '2031-01-15'],
  ])('from %s runs to %s by default', (begin, end) => {
    expect(dayText(nextMonthOf(dayOfDate(begin)!))).toBe(end);
  });

  it.each(['2030-02-29', '2030-13-01', '2030-1', 'tomorrow', '2030-1-1x'])('"%s" is no date', (text) => {
    expect(dayOfDate(text)).toBeNull();
  });

  it('is today to the same day next month when not sent, and is stored with two-digit months and days', async () => {
    const p = await promoter(h);
    await fundTo(h, p.userId, 100);
    const today = chinaDateText(Date.now());
    const row = await stored(await promote(h, p));
    expect(row.beginTime).toBe(today);
    expect(row.endTime).toBe(dayText(nextMonthOf(dayOfDate(today)!)));
    const given = await stored(await promote(h, p, { beginTime: '2030-3-7', endTime: '2030-04-07 00:00:00' }));
    expect([given.beginTime, given.endTime]).toEqual(['2030-03-07', '2030-04-07']);
  });
});

describe('editing, starting and stopping', () => {
  it('lets only the owner edit, keeps the status, and starts only a promotion whose listing is on sale', async () => {
    const p = await promoter(h);
    const other = await loggedInUser(h);
    await fundTo(h, p.userId, 100);
    const id = await promote(h, p);
    const status = (s: string, headers = p.headers) => post(h, 'tggl/tg/apiSaveOrUpdate', { id, userId: p.userId, gyxxId: p.gyxxId, status: s }, headers);

    expect((await post(h, 'tggl/tg/apiSaveOrUpdate', { id, userId: other.userId, gyxxId: p.gyxxId, status: '3' }, other.headers)).code).toBe(Code.FORBIDDEN);
    expect(await status('3')).toMatchObject({ code: 0, data: { id } });
    expect((await stored(id)).status).toBe(PROMOTION_STOPPED);
    expect(await save(p, { id, price: 20 })).toMatchObject({ code: 0 });
    expect(await stored(id)).toMatchObject({ status: PROMOTION_STOPPED, price: 20 });
    expect((await post(h, 'tggl/tg/apiSaveOrUpdate', { id, userId: p.userId }, p.headers)).code).toBe(Code.INVALID_PARAM);

    await post(h, 'gygl/gyxx/apiUpOrDown', { id: p.gyxxId, userId: p.userId, status: '3' }, p.headers);
    expect((await status('2')).code).toBe(Code.PROMOTE_LISTING_UNAVAILABLE);
    await post(h, 'gygl/gyxx/apiUpOrDown', { id: p.gyxxId, userId: p.userId, status: '2' }, p.headers);
    expect((await status('2')).code).toBe(0);
    expect((await stored(id)).status).toBe(PROMOTION_RUNNING);
    expect((await post(h, 'tggl/tg/apiSaveOrUpdate', { id: 999_999, userId: p.userId, status: '3' }, p.headers)).code).toBe(Code.NOT_FOUND);
  });
});

describe('tggl/tg/apiRank and the placement feeds', () => {
  /** A fresh market: every test's promotions run far in the future, on a day of their own. */
  let day = Date.UTC(2040, 0, 1);
  const nextDay = () => (day += 86_400_000 * 40);

  async function market(bids: { price: number; on?: Placement[]; over?: Record<string, string | number>; fund?: number }[]) {
    const begin = chinaDateText(nextDay());
    const ids: number[] = [];
    const promoters: Awaited<ReturnType<typeof promoter>>[] = [];
    for (const b of bids) {
      const p = await promoter(h);
      await fundTo(h, p.userId, b.fund ?? 1000);
      ids.push(await promote(h, p, { price: b.price, beginTime: begin, endTime: begin, ...b.over }, b.on));
      promoters.push(p);
    }
    return { ids, promoters, now: day };
  }

  it('orders a placement by bid (the earlier promotion first between equal bids) and ranks a bid after them', async () => {
    const { ranksOf } = await import('../src/modules/promotions/feeds');
    const { placementPage } = await import('../src/modules/promotions/placement-page');
    const { ids, now } = await market([{ price: 30 }, { price: 50 }, { price: 30 }, { price: 40, on: ['sytj'] }]);
    const page = await placementPage(h.database.db, 'sygg', { limit: 20, offset: 0 }, now);
    expect(page.list.map((r) => r.id)).toEqual([ids[1], ids[0], ids[2]]);
    expect((await placementPage(h.database.db, 'sytj', { limit: 20, offset: 0 }, now)).list.map((r) => r.id)).toEqual([ids[1], ids[3], ids[0], ids[2]]);
    expect(await ranksOf(h.database.db, 30, undefined, now)).toEqual({ syggRank: 4, yzsjRank: 4, sytjRank: 5, yxRank: 4, sorvzdRank: 4, ltzdRank: 4 });
    expect(await ranksOf(h.database.db, 30, ids[2], now)).toMatchObject({ syggRank: 3, sytjRank: 4 });
    expect(await ranksOf(h.database.db, 30, ids[0], now)).toMatchObject({ syggRank: 2, sytjRank: 3 });
    expect(await ranksOf(h.database.db, 60, undefined, now)).toMatchObject({ syggRank: 1 });
  });

  it('shows only what runs today, on sale, and can pay a click under the cap', async () => {
    const { placementPage } = await import('../src/modules/promotions/placement-page');
    const { chargeHit } = await import('../src/modules/promotions/hits');
    const { ids, promoters, now } = await market([{ price: 10 }, { price: 11 }, { price: 12, fund: 12 }, { price: 13 }, { price: 14, over: { dayMax: 100 } }]);
    const shown = async () => (await placementPage(h.database.db, 'yx', { limit: 20, offset: 0 }, now)).list.map((r) => r.id).sort();
    expect(await shown()).toEqual([...ids].sort());
    const [stopped, offSale, , later] = promoters.map((p) => p!);
    expect((await post(h, 'tggl/tg/apiSaveOrUpdate', { id: ids[0]!, status: PROMOTION_STOPPED, userId: stopped!.userId }, stopped!.headers)).code).toBe(0);
    expect((await post(h, 'gygl/gyxx/apiUpOrDown', { id: offSale!.gyxxId, userId: offSale!.userId, status: '3' }, offSale!.headers)).code).toBe(0);
    // one click spends the whole balance: the next could not be paid
    expect(await chargeHit(h.database.db, ids[2]!, 9_000_000, 'yx', now)).toBe('charged');
    const tomorrow = chinaDateText(now + 86_400_000);
    expect((await save(later!, { id: ids[3]!, price: 13, beginTime: tomorrow, endTime: tomorrow })).code).toBe(0);
    // 7 clicks of 14 fill a cap of 100 as far as it goes: the next one would pass it
    for (let v = 1; v <= 7; v++) expect(await chargeHit(h.database.db, ids[4]!, 9_000_000 + v, 'yx', now)).toBe('charged');
    expect(await shown()).toEqual([]);
    expect(await chargeHit(h.database.db, ids[4]!, 9_000_100, 'yx', now)).toBe('capped');
    // the next day it runs again
    expect((await placementPage(h.database.db, 'yx', { limit: 20, offset: 0 }, now + 86_400_000)).list.map((r) => r.id)).toContain(ids[3]);
  });

  it('answers flag 9 past the last page; a cursor that follows the rule cycles and never resets on page 1', async () => {
    const { placementPage } = await import('../src/modules/promotions/placement-page');
    const { ids, now } = await market([{ price: 20 }, { price: 21 }, { price: 22 }, { price: 23 }]);
    const feed = (page: number) => placementPage(h.database.db, 'ltzd', { limit: 3, offset: (page - 1) * 3 }, now);
    expect((await feed(1)).flag).toBe(0);
    expect(await feed(2)).toMatchObject({ flag: 0, total: 4 });
    expect(await feed(3)).toMatchObject({ flag: FLAG_BEYOND_LAST, list: [] });

    // the app's rotating cursor, tick by tick
    let page = 1;
    const seen: (number | 'reset')[][] = [];
    for (let tick = 0; tick < 5; tick++) {
      const r = await feed(page);
      if (r.flag !== FLAG_BEYOND_LAST || page === 1) {
        seen.push(r.list.map((x) => x.id));
        page += 1;
      } else {
        seen.push(['reset']);
        page = 1;
      }
    }
    expect(seen).toEqual([[ids[3], ids[2], ids[1]], [ids[0]], ['reset'], [ids[3], ids[2], ids[1]], [ids[0]]]);

    // an empty placement says flag 9 on page 1 too, and the rule keeps advancing there
    const empty = await placementPage(h.database.db, 'ltzd', { limit: 3, offset: 0 }, Date.UTC(2099, 0, 1));
    expect(empty).toEqual({ flag: FLAG_BEYOND_LAST, total: 0, list: [] });
  });

  it('serves each feed over HTTP to anyone, and the rank to logged-in users', async () => {
    const p = await promoter(h);
    await fundTo(h, p.userId, 100_000);
    const id = await promote(h, p, { price: 99_999, dayMax: 100_000 });
    for (const path of ['apiSygg', 'apiYzsj', 'apiSytj', 'apiYx', 'apiSorvzd', 'apiLtzd'] as const) {
      const res = await get(h, `tggl/tg/${path}`, { page: 1, pageSize: 1 }, anonymous);
      expect(res.code).toBe(0);
      // the highest bid of today's market comes first
      expect(res.data.list[0]).toMatchObject({ id, gyxxId: p.gyxxId, img: BANNER, herbsName: '黄芪', gyxxPrice: 35, gyxxUnit: '元/公斤', userId: p.userId, userName: `药行${p.userId}` });
    }
    expect((await get(h, 'tggl/tg/apiRank', { price: 10 }, anonymous)).code).toBe(Code.NOT_LOGGED_IN);
    expect((await get(h, 'tggl/tg/apiRank', { price: 100_000, tgId: id }, p.headers)).data.rank).toMatchObject({ syggRank: 1 });
  });
});
