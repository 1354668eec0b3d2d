/*
 * Drives the flash news endpoints and the review functions against one started server, checking
 * both what the API answers and what the database row holds. A record starts pending, shows in the
 * public lists once approved, and falls back to pending on an edit; rewards, notices, totals and
 * market price lines are followed along that path. The tests share one database with no reset
 * between them, so counts are read for a new seller or as a difference from an earlier reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED, type FlashNewsRecord } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { get, herbId, post, seller, withHerbs, type Trader } from './supply-helpers';
import { keyOf } from './request-helpers';
import { baseInfo, publishNews, saveNews } from './news-helpers';
import { reviewFlashNews } from '../src/modules/news';
import { balanceOf } from '../src/modules/coins';
import { commands } from '../src/admin/commands';

/**
 * These stay undefined until beforeAll has run. Code in a describe body or an it.each table runs
 * earlier, while the tests are collected, so it must not read them.
 */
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

/**
 * The query is spread last, so a caller can override page and pageSize. Without a trader the
 * request goes out anonymous, which gives the public view.
 */
const list = async (query: Record<string, string | number>, u?: Trader) =>
  (await get(h, 'zxgl/kx/apiList', { page: 1, pageSize: 10, ...query }, u?.headers ?? anonymous)).data as { list: FlashNewsRecord[]; total: number };
/**
 * Keeps the order of the answer, so comparing with toEqual also checks the sorting.
 */
const ids = (l: { list: FlashNewsRecord[] }) => l.list.map((n) => n.id);
const detail = async (id: number, u?: Trader) => get(h, 'zxgl/kx/apiDetail', { kxId: id }, u?.headers ?? anonymous);
/**
 * Reads the row past the API, so a pending or rejected record is visible here too. It answers
 * undefined once the row is deleted.
 */
const stored = (id: number) => h.database.db.selectFrom('flashNews').selectAll().where('id', '=', id).executeTakeFirst();
/**
 * Builds n different keys joined by commas, the form in which imgs is sent. For example, pics(2,
 * 5) joins keyOf('quickNews', 5) and keyOf('quickNews', 6).
 */
const pics = (n: number, from = 0, folder = 'quickNews') => Array.from({ length: n }, (_, i) => keyOf(folder, from + i)).join(',');

// In the table below the second column overrides fields of the default form and the third is the
// expected code, with 0 for success. Bounds are tested from just outside, such as 7 price lines
// where 6 pass, or a title of 61 characters.
describe('publishing a flash news', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ spec: `${i}号`, price: '30', unit: '公斤' }));
  it.each([
    ['the form as the app sends it', {}, 0],
    ['six price lines', { baseInfo: baseInfo({ unitList: lines(6) }) }, 0],
    ['a herb and nine pictures', { herbsId: 'HERB', imgs: pics(9) }, 0],
    ['no price line', { baseInfo: baseInfo({ unitList: [] }) }, Code.INVALID_PARAM],
    ['seven price lines', { baseInfo: baseInfo({ unitList: lines(7) }) }, Code.INVALID_PARAM],
    ['a price line that is not a record', { baseInfo: baseInfo({ unitList: ['35'] }) }, Code.INVALID_PARAM],
    ['a price of a number, not a text', { baseInfo: baseInfo({ unitList: [{ spec: '统货', price: 35, unit: '公斤' }] }) }, Code.INVALID_PARAM],
    ['an unknown date', { baseInfo: baseInfo({ date: '明天' }) }, Code.INVALID_PARAM],
    ['a structured content that is not JSON', { baseInfo: '{date:' }, Code.INVALID_PARAM],
    ['a trend past its bound', { baseInfo: baseInfo({ zs: '涨'.repeat(101) }) }, Code.INVALID_PARAM],
    ['a grade past its bound', { baseInfo: baseInfo({ unitList: [{ spec: '统'.repeat(31), price: '1', unit: '斤' }] }) }, Code.INVALID_PARAM],
    ['an empty title', { title: ' ' }, Code.INVALID_PARAM],
    ['a title past its bound', { title: '快'.repeat(61) }, Code.INVALID_PARAM],
    ['an empty text', { otherInfo: '' }, Code.INVALID_PARAM],
    ['a control character in the title', { title: '快讯\u0007' }, Code.INVALID_PARAM],
    ['an unknown kind', { kxType: '3' }, Code.INVALID_PARAM],
    ['a herb that does not exist', { herbsId: '999999' }, Code.INVALID_PARAM],
    ['a picture of another folder', { imgs: pics(1, 0, 'supply') }, Code.INVALID_PARAM],
    ['ten pictures', { imgs: pics(10) }, Code.INVALID_PARAM],
    ['a picture twice', { imgs: `${pics(1)},${pics(1)}` }, Code.INVALID_PARAM],
    ['a video', { imgs: keyOf('quickNews', 1, 'mp4') }, Code.INVALID_PARAM],
  ] as const)('%s', async (_, over, code) => {
    const u = await seller(h);
    // The table is built before huangqi has a value, so it carries the word HERB, which is swapped
    // for the real id here, as text like the other form values.
    const form = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, v === 'HERB' ? String(huangqi) : v]));
    // Other tests leave rows behind, so the count is taken before and after and only the
    // difference is checked.
    const before = await h.database.db.selectFrom('flashNews').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await saveNews(h, u, form);
    // The server's message is passed along so that a failing case shows why the form was refused.
    expect(res.code, res.msg).toBe(code);
    const after = await h.database.db.selectFrom('flashNews').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A refused form must leave no row behind, and an accepted one must add exactly one. Number()
    // keeps the subtraction numeric whatever type the driver answers a count in.
    expect(Number(after.n) - Number(before.n)).toBe(code === 0 ? 1 : 0);
  });

  it('refuses an uncertified user and a userId that is not the caller', async () => {
    const u = await loggedInUser(h);
    expect((await saveNews(h, u)).code).toBe(Code.FORBIDDEN);
    const a = await seller(h);
    const b = await seller(h);
    // Both sellers may publish, so the refusal comes from the mismatch alone: the body names a
    // while the headers log in b.
    expect((await post(h, 'zxgl/kx/apiAddOrUpdate', { userId: a.userId, title: 't', otherInfo: 'x', kxType: '1', baseInfo: baseInfo() }, b.headers)).code).toBe(Code.FORBIDDEN);
    // The form still carries a valid userId, which shows that the login is taken from the headers
    // and not from the body.
    expect((await saveNews(h, { ...a, headers: anonymous })).code).toBe(Code.NOT_LOGGED_IN);
  });

  it("refuses a picture key another author's flash news holds", async () => {
    const a = await seller(h);
    const b = await seller(h);
    // Number 777 lies outside the keys 0 to 8 that the nine-picture case above publishes for
    // another seller. A key already held there would make the first publish below throw.
    const key = keyOf('quickNews', 777);
    await publishNews(h, a, { imgs: key });
    expect((await saveNews(h, b, { imgs: key })).code).toBe(Code.INVALID_PARAM);
    // the author may use it again
    expect((await saveNews(h, a, { imgs: key })).code).toBe(0);
  });

  it('keeps only the checked fields of the structured content', async () => {
    const u = await seller(h);
    // Two unknown fields are planted, one at the top level and one inside a price line, and the
    // grade has spaces around it. The stored JSON must have lost both fields and the spaces.
    // Approval is skipped because only the stored row matters.
    const id = await publishNews(h, u, { baseInfo: baseInfo({ extra: '<script>', unitList: [{ spec: ' 统货 ', price: '35', unit: '公斤', more: 1 }] }) }, false);
    expect(JSON.parse((await stored(id))!.baseInfo)).toEqual({ date: '今日', unitList: [{ spec: '统货', price: '35', unit: '公斤' }], zs: '平稳', hy: '充足' });
  });
});

describe('review', () => {
  it('puts a flash news on show only once approved, and an edit takes it off again until the next approval', async () => {
    const u = await seller(h);
    const res = await saveNews(h, u, { herbsId: huangqi });
    const id = res.data.id as number;
    expect((await stored(id))!.auditStatus).toBe(REVIEW_PENDING);
    expect(ids(await list({}))).not.toContain(id);
    // An anonymous reader gets NOT_FOUND for a waiting record, the same answer as for an id that
    // does not exist, and not FORBIDDEN.
    expect((await detail(id)).code).toBe(Code.NOT_FOUND);
    // the author sees it waiting
    expect((await detail(id, u)).data.detail).toMatchObject({ id, auditStatus: REVIEW_PENDING, username: `药行${u.userId}` });
    expect(ids(await list({ userId: u.userId, type: 'my' }, u))).toEqual([id]);

    // Approves through the admin command instead of calling reviewFlashNews, so the command's own
    // path is covered as well.
    await run('review', 'approve', 'news', String(id));
    expect(ids(await list({}))).toContain(id);
    const shown = await detail(id);
    expect(shown.data.herbs).toEqual({ id: huangqi, name: '黄芪' });
    expect(shown.data.detail).toMatchObject({ id, herbsName: '黄芪', kxType: '1', auditStatus: REVIEW_APPROVED });
    // Other tests may have approved news of the same herb, so this total is only a baseline: the
    // edit must lower it by 1 and the next approval must bring it back.
    const totals = (await list({ herbsId: huangqi })).total;

    expect((await saveNews(h, u, { id, herbsId: huangqi, title: '改过的标题' })).code).toBe(0);
    expect(ids(await list({}))).not.toContain(id);
    expect((await list({ herbsId: huangqi })).total).toBe(totals - 1);
    await run('review', 'approve', 'news', String(id));
    expect((await list({ herbsId: huangqi })).total).toBe(totals);
  });

  it('pays the publishing reward on the first approval only', async () => {
    const u = await seller(h);
    const id = await publishNews(h, u);
    expect(await balanceOf(h.database.db, u.userId)).toBe(20);
    // Saving with an id is an edit, which returns the record to pending. Without it the second
    // approval would not be a new decision.
    await saveNews(h, u, { id });
    await run('review', 'approve', 'news', String(id));
    expect(await balanceOf(h.database.db, u.userId)).toBe(20);
  });

  it('pays nothing for a later approval when the first one fell past the day\'s cap', async () => {
    const { reviewFlashNews } = await import('../src/modules/news');
    const u = await seller(h);
    // A fixed instant is passed to each approval so that all eleven fall on one day, however long
    // the test runs and whenever it starts.
    const day = Date.UTC(2030, 0, 10, 4);
    // This local array hides the ids helper of the same name for the rest of the test.
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) ids.push((await saveNews(h, u)).data.id as number);
    for (const id of ids) await reviewFlashNews(h.database.db, id, true, undefined, day);
    // Eleven approvals at 20 coins would make 220. The balance stops at 200, so ten were paid and
    // the eleventh got nothing.
    expect(await balanceOf(h.database.db, u.userId)).toBe(200);
    const last = ids.at(-1)!;
    await saveNews(h, u, { id: last });
    // One day later the cap has room again, yet the balance stays at 200. The reward belongs to
    // the first approval, even when that one paid nothing.
    await reviewFlashNews(h.database.db, last, true, undefined, day + 86_400_000);
    expect(await balanceOf(h.database.db, u.userId)).toBe(200);
  });

  it('tells the author of a rejection with its reason, and a rejected one stays off the lists', async () => {
    const u = await seller(h);
    const id = (await saveNews(h, u, { title: '被拒的快讯' })).data.id as number;
    // The command is given no reason here, while the second record below is rejected with one. The
    // two notices therefore cover both wordings.
    await commands['review reject']!.run(h.database.db, ['news', String(id)], () => {});
    const { newsReview } = await import('../src/modules/news');
    const other = (await saveNews(h, u, { title: '另一条' })).data.id as number;
    await newsReview.decide(h.database.db, other, false, '价格不实');
    expect((await stored(id))!.auditStatus).toBe(REVIEW_REJECTED);
    expect(ids(await list({ userId: u.userId }))).toEqual([]);
    const notices = await h.database.db.selectFrom('notices').select(['msgType', 'msgLink', 'msgContent']).where('userId', '=', u.userId).orderBy('id').execute();
    // The first pattern has the request to edit directly after the refusal, so it would fail if an
    // empty reason were printed in between. Ordering by id puts the notices in the order of the
    // two rejections.
    expect(notices).toEqual([
      { msgType: 'kx', msgLink: String(id), msgContent: expect.stringMatching(/^您发布的快讯"被拒的快讯"未通过审核，请修改/) },
      { msgType: 'kx', msgLink: String(other), msgContent: expect.stringContaining('未通过审核（原因：价格不实），请修改后重新提交') },
    ]);
    expect(await balanceOf(h.database.db, u.userId)).toBe(0);
  });
});

/**
 * Joins the first two words into the command's name and passes on the rest: run('review',
 * 'approve', 'news', '12') runs commands['review approve'] with ['news', '12']. A name that is not
 * in the table throws. The printed lines are returned.
 */
async function run(...argv: string[]) {
  const out: string[] = [];
  await commands[`${argv[0]} ${argv[1]}`]!.run(h.database.db, argv.slice(2), (l) => out.push(l));
  return out;
}

describe('author-only writes', () => {
  it('refuses an edit or a delete of another author, and changes nothing', async () => {
    const a = await seller(h);
    const b = await seller(h);
    const id = await publishNews(h, a, { title: '原标题' });
    expect((await saveNews(h, b, { id, title: '别人的改动' })).code).toBe(Code.FORBIDDEN);
    // Two forms of the same attempt: here b names itself as the user, and in the next request b
    // names the author. Both must fail, so a matching userId in the body is not enough.
    expect((await post(h, 'zxgl/kx/apiDelete', { kxId: id, userId: b.userId }, b.headers)).code).toBe(Code.FORBIDDEN);
    expect((await post(h, 'zxgl/kx/apiDelete', { kxId: id, userId: a.userId }, b.headers)).code).toBe(Code.FORBIDDEN);
    // The status is checked along with the title, because a refused edit that still sent the
    // record back to review would take it off the lists.
    expect(await stored(id)).toMatchObject({ title: '原标题', auditStatus: REVIEW_APPROVED });
    expect((await post(h, 'zxgl/kx/apiDelete', { kxId: id, userId: a.userId }, a.headers)).code).toBe(0);
    expect(await stored(id)).toBeUndefined();
    expect((await post(h, 'zxgl/kx/apiDelete', { kxId: id, userId: a.userId }, a.headers)).code).toBe(Code.NOT_FOUND);
  });
});

describe('the lists', () => {
  it('answers the related list of one herb, newest first, on show only', async () => {
    const u = await seller(h);
    // Earlier tests may have left news of this herb, so the total is compared with this reading.
    const before = await list({ herbsId: danggui, pageSize: 4 });
    const first = await publishNews(h, u, { herbsId: danggui });
    await publishNews(h, u, { herbsId: huangqi });
    await publishNews(h, u, { herbsId: danggui }, false);
    const second = await publishNews(h, u, { herbsId: danggui });
    const after = await list({ herbsId: danggui, pageSize: 4 });
    expect(ids(after).slice(0, 2)).toEqual([second, first]);
    // Of the four records published, one has another herb and one was never approved, which leaves
    // 2 to add to the total.
    expect(after.total).toBe(before.total + 2);
    expect(after.list.every((n) => n.herbsId === danggui && n.herbsName === '当归')).toBe(true);
  });

  it("answers a user's flash news on show to others, and all of them to the author's own list", async () => {
    const u = await seller(h);
    const other = await seller(h);
    const shown = await publishNews(h, u);
    const waiting = await publishNews(h, u, {}, false);
    expect(ids(await list({ userId: u.userId }))).toEqual([shown]);
    expect((await list({ userId: u.userId })).total).toBe(1);
    // "my" of someone else is their public list
    expect(ids(await list({ userId: u.userId, type: 'my' }, other))).toEqual([shown]);
    const own = await list({ userId: u.userId, type: 'my', pageSize: 20 }, u);
    // The waiting record comes first because it was published later; its review status does not
    // affect the order.
    expect(ids(own)).toEqual([waiting, shown]);
    expect(own.total).toBe(2);
  });

  it('narrows the public list by the keyword: the herb of that name, or a title holding it', async () => {
    const u = await seller(h);
    const byHerb = await publishNews(h, u, { herbsId: danggui, title: '行情快讯' });
    const byTitle = await publishNews(h, u, { title: '甘肃当归快讯信息' });
    await publishNews(h, u, { herbsId: huangqi, title: '黄芪快讯' });
    // A large page keeps leftovers of other tests from pushing these two off it, and
    // arrayContaining accepts such leftovers as long as they match the keyword.
    const found = await list({ title: '当归', pageSize: 100 });
    expect(ids(found)).toEqual(expect.arrayContaining([byHerb, byTitle]));
    expect(found.list.every((n) => n.herbsName === '当归' || n.title.includes('当归'))).toBe(true);
    // wildcards are text
    expect((await list({ title: '%' })).list).toEqual([]);
  });

  it('pages with the counters as the total', async () => {
    const u = await seller(h);
    for (let i = 0; i < 3; i++) await publishNews(h, u);
    const p1 = await list({ userId: u.userId, pageSize: 2 });
    const p2 = await list({ userId: u.userId, pageSize: 2, page: 2 });
    expect([p1.total, p2.total, p1.list.length, p2.list.length]).toEqual([3, 3, 2, 1]);
    // Three different ids over both pages mean that no record was repeated or skipped at the page
    // border.
    expect(new Set([...ids(p1), ...ids(p2)]).size).toBe(3);
    // A page past the end is empty but still reports the full total of 3.
    const empty = await list({ userId: u.userId, pageSize: 2, page: 3 });
    expect([empty.list.length, empty.total]).toEqual([0, 3]);
  });
});

describe('price lines of flash news on show', () => {
  // Other tests approve news of this herb with price lines too, so the callers filter by a place
  // that only this test uses.
  const latest = async () => (await get(h, 'hqgl/price/apiLatest', { herbsId: huangqi })).data.list as { place: string; price: number }[];

  it('join the market on approval and leave it when the flash news is edited back to review or deleted', async () => {
    const u = await seller(h);
    const kxInfo = '甘肃省定西市陇西县';
    const form = { herbsId: huangqi, kxType: '1', kxInfo, baseInfo: baseInfo({ unitList: [{ spec: '统货', price: '41', unit: '公斤' }] }) };
    const id = await publishNews(h, u, form, false);
    expect((await latest()).filter((l) => l.place === kxInfo)).toEqual([]);

    await reviewFlashNews(h.database.db, id, true);
    // The price is sent as the text '41' and answered as the number 41.
    expect((await latest()).filter((l) => l.place === kxInfo)).toEqual([expect.objectContaining({ price: 41 })]);

    // The form is unchanged apart from the id, so it is the save itself, not a new price, that
    // withdraws the line.
    expect((await saveNews(h, u, { ...form, id })).code).toBe(0);
    expect((await latest()).filter((l) => l.place === kxInfo)).toEqual([]);

    await reviewFlashNews(h.database.db, id, true);
    // Exactly one line after the second approval: the earlier one was taken out and not doubled.
    expect((await latest()).filter((l) => l.place === kxInfo)).toHaveLength(1);
    expect((await post(h, 'zxgl/kx/apiDelete', { kxId: id, userId: u.userId }, u.headers)).code).toBe(0);
    expect((await latest()).filter((l) => l.place === kxInfo)).toEqual([]);
  });
});
