/*
 * Runs the market price module against a real database: flash news are recorded by calling the
 * module, then read back from the tables or through the `hqgl` routes. One harness is shared, and
 * tests stay apart because each that records prices makes a herb and users of its own. Order
 * inside a test matters, since outliers and alerts are judged against the lines stored before.
 * Expected days are counted back from the current day in China.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, NOTICE_KIND_PRICE_ALERT, seriesPoints, type LatestPrice, type PriceCompareRow, type PriceSeriesData } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { get, post, type Trader } from './supply-helpers';
import { chinaDay, dayText } from '../src/http/time';
import { recordFlashNewsPrices, removeFlashNewsPrices } from '../src/modules/market-prices';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const DAY = 86_400_000;
let herbs = 0;
/**
 * The counter keeps the names distinct, and a fresh herb starts with no prices, so no other test's
 * lines enter its windows or medians.
 */
async function newHerb(): Promise<number> {
  herbs += 1;
  const r = await h.database.db.insertInto('herbs').values({ name: `行情药${herbs}`, pinyin: `hq${herbs}`, initials: 'hq', img: '' }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * A unit left out becomes 元/公斤 in `record`, but an empty string is kept as empty. That difference
 * lets a test put the unit inside the price text.
 */
type Line = [spec: string, price: string, unit?: string];
interface NewsOpts {
  daysAgo?: number;
  place?: string;
  kind?: '1' | '2';
  id?: number;
}
/**
 * No flash news row is inserted, so the ids are handed out here. They must not repeat by accident,
 * because recording a known id replaces that news's lines.
 */
let nextNews = 1;

/** Records a flash news of `author` as approval would, `daysAgo` days back. */
function record(author: Trader, herbsId: number, lines: Line[], o: NewsOpts = {}) {
  // Passing an `id` records the same news again, as an approved edit does. The day word is always
  // 今日, so `daysAgo` sets the day through the time of publishing alone.
  const id = o.id ?? nextNews++;
  const baseInfo = JSON.stringify({ date: '今日', unitList: lines.map(([spec, price, unit = '元/公斤']) => ({ spec, price, unit })), zs: '', hy: '' });
  return recordFlashNewsPrices(h.database.db, {
    id,
    userId: author.userId,
    herbsId,
    kxType: o.kind ?? '2',
    kxInfo: o.place ?? '亳州',
    operTime: Date.now() - (o.daysAgo ?? 0) * DAY,
    baseInfo,
  }).then((r) => ({ ...r, id }));
}

/**
 * Ordered by id, so lines come back in the order in which they were inserted.
 */
const linesOf = (newsId: number) => h.database.db.selectFrom('priceLines').select(['grade', 'price', 'outlier']).where('newsId', '=', newsId).orderBy('id').execute();
/**
 * Filtered by kind, so notices of another sort don't disturb the counts.
 */
const alertNotices = (u: Trader) =>
  h.database.db.selectFrom('notices').select(['msgLink', 'msgContent']).where('userId', '=', u.userId).where('msgType', '=', NOTICE_KIND_PRICE_ALERT).orderBy('id').execute();
/**
 * Asked without a login, which the price reads allow.
 */
const series = async (herbsId: number, q: Record<string, string | number> = {}) => (await get(h, 'hqgl/price/apiSeries', { herbsId, ...q }, anonymous)) as { code: number; data: PriceSeriesData };
const today = () => chinaDay(Date.now());
const ago = (n: number) => dayText(today() - n);

/** Five steady lines at 10 over the last days, so the window judges. */
async function steadyHistory(author: Trader, herbsId: number, place = '亳州') {
  // Recorded one after another, oldest first, on the days from 10 to 6 back, so each line finds
  // the earlier ones stored. Five lines are enough for the outlier rule to judge, and the last
  // five days and today stay free for the test itself.
  for (const [i, p] of ['10', '10.1', '9.9', '10', '10'].entries()) await record(author, herbsId, [['统货', p]], { daysAgo: 10 - i, place });
}

describe('recording a flash news', () => {
  it('keeps its lines, replaces them when it is recorded again, and removes them', async () => {
    const a = await loggedInUser(h);
    const herb = await newHerb();
    const first = await record(a, herb, [['统', '6', '元/斤'], ['选货', '15'], ['1等', '面议']]);
    // Two of the three lines count, as 面议 holds no price. The first is stored as 12, from 6 per 斤
    // times 2.
    expect(first.lines).toBe(2);
    expect(await linesOf(first.id)).toEqual([
      { grade: '统货', price: 12, outlier: 0 },
      { grade: '选货', price: 15, outlier: 0 },
    ]);
    // an edit approved again
    await record(a, herb, [['选货', '16']], { id: first.id });
    expect(await linesOf(first.id)).toEqual([{ grade: '选货', price: 16, outlier: 0 }]);
    // an edit that drops every readable price leaves none behind
    expect((await record(a, herb, [['选货', '电议']], { id: first.id })).lines).toBe(0);
    expect(await linesOf(first.id)).toEqual([]);

    const second = await record(a, herb, [['统货', '12'], ['选货', '15']]);
    const third = await record(a, herb, [['统货', '14']]);
    const todays = async () => (await series(herb)).data.places.map((p) => [p.prices, p.lines]);
    // Without a grade the series pools all grades: 12, 15 and 14 give a median of 14 over three
    // lines. The first news has no part in it, as its last edit left no lines.
    expect(await todays()).toEqual([[[14], [3]]]);
    // Answers how many lines it removed. The point's price stays 14 afterwards, so it is the line
    // count falling from 3 to 1 that shows the day was worked out again.
    expect(await removeFlashNewsPrices(h.database.db, second.id)).toBe(2);
    expect(await linesOf(second.id)).toEqual([]);
    // the series' point of that day is worked out again from what is left
    expect(await todays()).toEqual([[[14], [1]]]);
    await removeFlashNewsPrices(h.database.db, third.id);
    // Once the last line has gone, the place disappears from the series instead of staying with an
    // empty list.
    expect(await todays()).toEqual([]);
  });

  it('marks a line far from its recent window, and keeps it', async () => {
    const a = await loggedInUser(h);
    const herb = await newHerb();
    await steadyHistory(a, herb);
    const far = await record(a, herb, [['统货', '30'], ['统货', '10.4']]);
    // Lines of one news are judged one by one: 30 is marked and 10.4 beside it isn't. Both are
    // stored.
    expect((await linesOf(far.id)).map((l) => l.outlier)).toEqual([1, 0]);
    // another place and another grade have windows of their own
    const elsewhere = await record(a, herb, [['统货', '30']], { place: '安国' });
    const grade = await record(a, herb, [['选货', '30']]);
    // The same price of 30 passes in both, because neither window holds earlier lines to judge it
    // by.
    expect([...(await linesOf(elsewhere.id)), ...(await linesOf(grade.id))].map((l) => l.outlier)).toEqual([0, 0]);
  });

  it('runs inside the caller’s transaction, and goes back with it', async () => {
    const a = await loggedInUser(h);
    const herb = await newHerb();
    let id = 0;
    // The id is declared outside the transaction so that the lines can be looked for after the
    // rollback. Had the module written through another connection than `trx`, they would still be
    // there.
    await expect(
      h.database.db.transaction().execute(async (trx) => {
        id = nextNews++;
        await recordFlashNewsPrices(trx, { id, userId: a.userId, herbsId: herb, kxType: '2', kxInfo: '亳州', operTime: Date.now(), baseInfo: '{"date":"今日","unitList":[{"spec":"统货","price":"12","unit":"公斤"}]}' });
        throw new Error('the approval failed');
      }),
    ).rejects.toThrow('the approval failed');
    expect(await linesOf(id)).toEqual([]);
  });
});

describe('the series of a herb', () => {
  it('has one point a place and day, the median of its lines, outliers flagged, in the period asked', async () => {
    const a = await loggedInUser(h);
    const herb = await newHerb();
    await steadyHistory(a, herb);
    // Pooled over grades, today is 10, 10.8 and 14, a median of 10.8 over three lines. For 统货
    // alone it is 10 and 10.8, which gives the 10.4 checked further down.
    await record(a, herb, [['统货', '10'], ['统货', '10.8'], ['选货', '14']]);
    await record(a, herb, [['统货', '9', '元/公斤']], { daysAgo: 1 });
    await record(a, herb, [['统货', '40']], { daysAgo: 2 });
    // The second line has an empty unit and takes 斤 from its price text: 5 times 2 is 10, so both
    // lines agree.
    await record(a, herb, [['统货', '10'], ['统货', '5元/斤', '']], { place: '岷县', kind: '1' });
    // Lies outside the default period of 30 days, and appears only when 90 are asked for.
    await record(a, herb, [['统货', '8']], { daysAgo: 40 });

    const r = await series(herb);
    expect(r.code).toBe(0);
    // The period counts today, so 30 days start 29 days back.
    expect(r.data).toMatchObject({ herbsId: herb, grade: '', unit: 'kg', from: ago(29), to: ago(0) });
    const [origin, market] = r.data.places;
    // `days` holds offsets from `from`, so 29 is today. The arrays run in parallel, one entry for
    // each day that has a price.
    expect(origin).toEqual({ placeKind: '1', place: '岷县', days: [29], prices: [10], lines: [2], outliers: [0] });
    expect(market!.place).toBe('亳州');
    // Days without a price are left out, not filled in. The 40 is the only line of its day, so it
    // still makes a point and is flagged as an outlier.
    expect(seriesPoints(market!, r.data.from).map((p) => [p.date, p.price, p.lines, p.outlier])).toEqual([
      [ago(10), 10, 1, false],
      [ago(9), 10.1, 1, false],
      [ago(8), 9.9, 1, false],
      [ago(7), 10, 1, false],
      [ago(6), 10, 1, false],
      [ago(2), 40, 1, true],
      [ago(1), 9, 1, false],
      [ago(0), 10.8, 3, false],
    ]);

    // The grade asked for goes through the same normalisation as stored ones: 统 finds 统货, and the
    // answer names it so.
    const graded = await series(herb, { grade: '统', days: 90 });
    expect(graded.data.grade).toBe('统货');
    const points = seriesPoints(graded.data.places.find((p) => p.place === '亳州')!, graded.data.from);
    expect(points[0]).toEqual({ date: ago(40), price: 8, lines: 1, outlier: false });
    expect(points.at(-1)).toEqual({ date: ago(0), price: 10.4, lines: 2, outlier: false });
  });

  it.each([
    ['a period not offered', { days: 45 }, Code.INVALID_PARAM],
    ['a unit that does not read', { unit: '元/' }, Code.INVALID_PARAM],
  ])('refuses %s', async (_, q, code) => {
    // A real herb is created first, so the refusal can only come from the bad parameter and not
    // from a missing herb.
    expect((await series(await newHerb(), q)).code).toBe(code);
  });

  it('refuses a herb the catalogue lacks', async () => {
    expect((await series(999_999)).code).toBe(Code.NOT_FOUND);
  });
});

describe('the latest prices and the comparison', () => {
  it('answers each place and grade’s latest day, leaving outliers out', async () => {
    const a = await loggedInUser(h);
    const herb = await newHerb();
    await steadyHistory(a, herb);
    await record(a, herb, [['统货', '10.4'], ['统货', '11.2'], ['选货', '20']], { daysAgo: 1 });
    // An outlier on the newest day. It doesn't count as the latest, so 亳州 keeps yesterday's date
    // and the median of 10.4 and 11.2, which is 10.8.
    await record(a, herb, [['统货', '50']]);
    await record(a, herb, [['统货', '14']], { place: '安国', daysAgo: 3 });
    const r = (await get(h, 'hqgl/price/apiLatest', { herbsId: herb }, anonymous)) as { code: number; data: { list: LatestPrice[] } };
    // Grade comes before place in the order, so both 统货 rows stand ahead of 选货.
    expect(r.data.list.map((l) => [l.place, l.grade, l.price, l.date, l.lines])).toEqual([
      ['亳州', '统货', 10.8, ago(1), 2],
      ['安国', '统货', 14, ago(3), 1],
      ['亳州', '选货', 20, ago(1), 1],
    ]);
  });

  it('holds offered prices against the recent market price: above, near or below', async () => {
    const a = await loggedInUser(h);
    const herb = await newHerb();
    const other = await newHerb();
    await record(a, herb, [['统货', '10']], { place: '亳州' });
    await record(a, herb, [['统货', '12']], { place: '安国', daysAgo: 2 });
    // too old to count as the market
    await record(a, herb, [['统货', '30']], { place: '玉林', daysAgo: 60 });
    // The market is the median of the places' latest prices: 10 and 12 give 11. Had the old price
    // of 30 counted, it would be 12. Prices may be text or numbers, and a missing unit means per
    // kilogram.
    const items = [
      { herbsId: herb, grade: '统货', price: '11.5', unit: '元/公斤' },
      { herbsId: herb, grade: '统', price: 11.55 },
      { herbsId: herb, grade: '通货', price: '12', unit: '元/公斤' },
      { herbsId: herb, grade: '统货', price: '5', unit: '元/斤' },
      { herbsId: herb, grade: '统货', price: '10.45' },
      { herbsId: herb, grade: '选货', price: '12' },
      { herbsId: other, grade: '统货', price: '12' },
      { herbsId: herb, grade: '统货', price: '面议' },
    ];
    const r = (await get(h, 'hqgl/price/apiCompare', { items: JSON.stringify(items) }, anonymous)) as { code: number; data: { list: PriceCompareRow[] } };
    expect(r.code).toBe(0);
    // Rows keep the order of the items. Five percent around 11 is 10.45 to 11.55, and both ends
    // still count as near. 5 per 斤 is compared as 10. A grade or herb without recent prices has no
    // market and no verdict; an unreadable price still gets the market.
    expect(r.data.list.map((x) => [x.grade, x.price, x.market, x.verdict, x.label])).toEqual([
      ['统货', 11.5, 11, 'near', '接近行情'],
      ['统货', 11.55, 11, 'near', '接近行情'],
      ['统货', 12, 11, 'above', '高于行情'],
      ['统货', 10, 11, 'below', '低于行情'],
      ['统货', 10.45, 11, 'near', '接近行情'],
      ['选货', 12, null, null, ''],
      ['统货', 12, null, null, ''],
      ['统货', null, 11, null, ''],
    ]);
  });

  it.each([
    ['text that is not JSON', '[{'],
    ['a pair without a herb', JSON.stringify([{ price: '1' }])],
    ['too many pairs', JSON.stringify(Array.from({ length: 51 }, () => ({ herbsId: 1, price: '1' })))],
  ])('refuses %s', async (_, items) => {
    expect((await get(h, 'hqgl/price/apiCompare', { items }, anonymous)).code).toBe(Code.INVALID_PARAM);
  });
});

describe('price alerts', () => {
  // An empty `place` follows the herb wherever it is priced.
  const follow = (u: Trader, herbsId: number, threshold: number, place = '') => post(h, 'hqgl/alert/apiAdd', { userId: u.userId, herbsId, threshold, place }, u.headers);

  it('tell a follower of a move past the threshold, and of nothing else', async () => {
    const [author, other, follower, atPlace, elsewhere] = await Promise.all([1, 2, 3, 4, 5].map(() => loggedInUser(h)));
    const herb = await newHerb();
    await steadyHistory(author, herb);
    expect((await follow(follower, herb, 5)).code).toBe(0);
    // The spaces around the place must be trimmed, or this follower would match no line.
    expect((await follow(atPlace, herb, 5, ' 亳州 ')).code).toBe(0);
    expect((await follow(elsewhere, herb, 5, '安国')).code).toBe(0);
    // the author follows too: their own line tells them nothing
    expect((await follow(author, herb, 5)).code).toBe(0);

    // 10 → 11: a 10% move
    const up = await record(author, herb, [['统货', '11']]);
    // Two of the four followers are told: the one without a place and the one at 亳州. The follower
    // of 安国 and the author are left out.
    expect(up.notices).toBe(2);
    for (const u of [follower, atPlace]) expect(await alertNotices(u)).toEqual([{ msgLink: String(up.id), msgContent: expect.stringContaining('上涨 10.0%') }]);
    expect(await alertNotices(elsewhere)).toEqual([]);
    expect(await alertNotices(author)).toEqual([]);

    // 11 → 11.33: a 3% move
    expect((await record(other, herb, [['统货', '11.33']])).notices).toBe(0);
    // the same news recorded again moves nothing
    expect((await record(author, herb, [['统货', '11']], { id: up.id })).notices).toBe(0);
    // an outlier is kept out of the latest price, so it moves nothing
    const far = await record(other, herb, [['统货', '40']]);
    // Makes sure that the outlier mark is what kept this move quiet; a jump to 40 is far past the
    // threshold of 5.
    expect((await linesOf(far.id))[0]!.outlier).toBe(1);
    expect(far.notices).toBe(0);
    expect(await alertNotices(follower)).toHaveLength(1);
  });

  it('do not tell the author of their own move, however large', async () => {
    const [author, follower] = await Promise.all([loggedInUser(h), loggedInUser(h)]);
    const herb = await newHerb();
    await steadyHistory(author, herb);
    await follow(author, herb, 5);
    await follow(follower, herb, 20);
    // From 10 to 8.8 is a drop of 12%, past the author's threshold of 5 but short of the
    // follower's 20, so nobody is told.
    const down = await record(author, herb, [['统货', '8.8']]);
    expect(down.notices).toBe(0);
    expect([await alertNotices(author), await alertNotices(follower)]).toEqual([[], []]);
  });

  it('are written, listed and deleted by their owner only', async () => {
    const [owner, stranger] = await Promise.all([loggedInUser(h), loggedInUser(h)]);
    const herb = await newHerb();
    const first = await follow(owner, herb, 5);
    expect(first.code).toBe(0);
    // following again sets the threshold
    const again = await follow(owner, herb, 8);
    // Following the same herb and place again updates the existing alert and keeps its id, so the
    // list below holds one entry with the new threshold.
    expect(again.data.id).toBe(first.data.id);
    // The second argument lets one user ask for another's list, while the headers stay those of
    // the caller.
    const list = async (as: Trader, userId = as.userId) => get(h, 'hqgl/alert/apiList', { userId }, as.headers);
    expect((await list(owner)).data.list).toEqual([expect.objectContaining({ id: first.data.id, herbsId: herb, herbsName: expect.stringMatching(/^行情药/), place: '', threshold: 8 })]);

    expect((await list(stranger, owner.userId)).code).toBe(Code.FORBIDDEN);
    expect((await post(h, 'hqgl/alert/apiAdd', { userId: owner.userId, herbsId: herb, threshold: 1 }, stranger.headers)).code).toBe(Code.FORBIDDEN);
    // A caller without a login gets a different code from one logged in as somebody else.
    expect((await post(h, 'hqgl/alert/apiAdd', { userId: owner.userId, herbsId: herb, threshold: 1 }, anonymous)).code).toBe(Code.NOT_LOGGED_IN);
    const del = (as: Trader, alertId: number) => post(h, 'hqgl/alert/apiDelete', { userId: as.userId, alertId }, as.headers);
    // The stranger sends their own user id here, so what is refused is the alert's ownership, not
    // a mismatch between id and login. The list below confirms that nothing was deleted.
    expect((await del(stranger, first.data.id)).code).toBe(Code.FORBIDDEN);
    expect((await list(owner)).data.list).toHaveLength(1);
    expect((await del(owner, first.data.id)).code).toBe(0);
    expect((await list(owner)).data.list).toEqual([]);
    // A deleted alert is reported as not found, even to its former owner.
    expect((await del(owner, first.data.id)).code).toBe(Code.NOT_FOUND);
  });

  // Each override replaces one field of an otherwise valid request, so the code can be traced to
  // that field.
  it.each([
    ['no threshold', { threshold: '' }, Code.INVALID_PARAM],
    ['a threshold of 0', { threshold: 0 }, Code.INVALID_PARAM],
    ['a threshold past 1000%', { threshold: 1001 }, Code.INVALID_PARAM],
    ['a herb the catalogue lacks', { herbsId: 999_999 }, Code.NOT_FOUND],
  ])('refuse %s', async (_, over, code) => {
    const u = await loggedInUser(h);
    const herb = await newHerb();
    expect((await post(h, 'hqgl/alert/apiAdd', { userId: u.userId, herbsId: herb, threshold: 5, ...over }, u.headers)).code).toBe(code);
    // A refusal must leave no alert behind. The user is new, so any row found would come from this
    // request.
    expect(await h.database.db.selectFrom('priceAlerts').select('id').where('userId', '=', u.userId).execute()).toEqual([]);
  });
});
