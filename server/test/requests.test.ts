import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, type Migration } from 'kysely';
import { Code } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { get, herbId, post, seller, withHerbs, type Trader } from './supply-helpers';
import { dayFromToday, keyOf, onShow, publishRequest, requestForm } from './request-helpers';
import { reviewRequest } from '../src/modules/purchase-requests/service';
import { balanceOf } from '../src/modules/coins';
import { commands } from '../src/admin/commands';
import { migrations } from '../src/db/migrations/index';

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

const db = () => h.database.db;
const row = (id: number) => db().selectFrom('purchaseRequests').selectAll().where('id', '=', id).executeTakeFirst();
const detail = (id: number, headers: Record<string, string> = anonymous) => get(h, 'qggl/qgxx/apiDetail', { qgxxId: id }, headers);
const ownRows = async (u: Trader) => db().selectFrom('purchaseRequests').select('id').where('userId', '=', u.userId).execute();
const noticesOf = (userId: number, msgType: string) =>
  db().selectFrom('notices').select(['msgLink', 'msgContent']).where('userId', '=', userId).where('msgType', '=', msgType).execute();

describe('qggl/qgxx/apiAddOrUpdate', () => {
  it('stores a new request waiting for review, seen only by its owner, its contact text the owner\'s alone', async () => {
    const b = await seller(h);
    const id = await publishRequest(h, b, huangqi, { unit: '  统货 ', needNum: '0050', contactInfo: '王经理 13900001111', expireTime: dayFromToday(3).replace(/-0/g, '-') });
    expect(await row(id)).toMatchObject({ userId: b.userId, status: 1, auditStatus: 1, unit: '统货', needNum: 50, expireTime: dayFromToday(3) });
    const own = await detail(id, b.headers);
    expect(own.data.detail).toMatchObject({ id, status: 1, contactInfo: '王经理 13900001111', quality: '符合药典', paidMethod: '款到发货' });
    expect(own.data.herbsInfo).toMatchObject({ id: huangqi, name: '黄芪' });
    expect((await detail(id, (await loggedInUser(h)).headers)).code).toBe(Code.NOT_FOUND);
    await reviewRequest(db(), id, true);
    expect((await detail(id)).data.detail).toMatchObject({ id, status: 2, contactInfo: '' });
  });

  it('earns its owner 10 coins on its first approval only', async () => {
    const b = await seller(h);
    const before = await balanceOf(db(), b.userId);
    const id = await onShow(h, b, huangqi);
    expect(await balanceOf(db(), b.userId)).toBe(before + 10);
    expect((await post(h, 'qggl/qgxx/apiAddOrUpdate', requestForm(b.userId, huangqi, { id, unit: '改了' }), b.headers)).code).toBe(0);
    await reviewRequest(db(), id, true);
    expect(await balanceOf(db(), b.userId)).toBe(before + 10);
  });

  it.each([
    ['today', 0, true],
    ['tomorrow', 1, true],
    ['yesterday', -1, false],
    ['a year ago', -365, false],
  ])('takes a deadline of %s: %s', async (_name, days, taken) => {
    const b = await seller(h);
    const res = await post(h, 'qggl/qgxx/apiAddOrUpdate', requestForm(b.userId, huangqi, { expireTime: dayFromToday(days) }), b.headers);
    if (taken) expect(res.code).toBe(0);
    else expect(res).toMatchObject({ code: Code.INVALID_PARAM, msg: '报价截止日期不能小于当前日期' });
    expect(await ownRows(b)).toHaveLength(taken ? 1 : 0);
  });

  it.each([
    ['no deadline', '', ''],
    ['one without leading zeros', '2099-3-5', '2099-03-05'],
    ['one with a time part', '2099-12-31 00:00:00', '2099-12-31'],
  ])('stores %s as a date', async (_name, sent, stored) => {
    const b = await seller(h);
    const id = await publishRequest(h, b, huangqi, { expireTime: sent });
    expect((await row(id))!.expireTime).toBe(stored);
  });

  it.each([
    ['an untouched form: the herb comes first', { herbsId: '', unit: '', needNum: '', sendAddress: '' }, '药材名称不能为空'],
    ['a herb that does not exist', { herbsId: 999999 }, '药材不存在'],
    ['a grade of blanks', { unit: '   ' }, '规格不能为空'],
    ['a quantity of zeros', { needNum: '000' }, '求购数量不能为空'],
    ['a quantity of nine characters', { needNum: '123456789' }, '求购数量不能超过8位'],
    ['a quantity that is not a number', { needNum: '5吨' }, '求购数量须为数字'],
    ['a unit outside the Dictionary', { needUnit: '桶' }, '求购数量单位不正确'],
    ['no delivery place', { sendAddress: '' }, '交货地不能为空'],
    ['a qualification code the Dictionary lacks', { kind: '1,99' }, '资质标准不正确'],
    ['an invoice code twice', { forPaper: '2,2' }, '票据不正确'],
    ['a sample code the Dictionary lacks', { sample: '2,9' }, '样品不正确'],
    ['a packaging code the Dictionary lacks', { packaging: '0' }, '包装不正确'],
    ['a deadline that is no day', { expireTime: '2099-02-30' }, '报价截止日期不正确'],
    ['a deadline that is no date', { expireTime: 'next week' }, '报价截止日期不正确'],
    ['a picture of the supply folder', { bigImg: keyOf('supply', 1) }, '大货照不正确'],
    ['a picture key that climbs out', { detailImg: 'buy/../secret.jpg' }, '细节照不正确'],
  ])('refuses %s, writing nothing', async (_name, over, msg) => {
    const b = await seller(h);
    const res = await post(h, 'qggl/qgxx/apiAddOrUpdate', requestForm(b.userId, huangqi, over), b.headers);
    expect(res).toMatchObject({ code: Code.INVALID_PARAM, msg });
    expect(await ownRows(b)).toEqual([]);
  });

  it('takes picture keys of the buy folder', async () => {
    const b = await seller(h);
    const id = await publishRequest(h, b, huangqi, { bigImg: keyOf('buy', 1), sampleImg: keyOf('buy', 2, 'png'), sample: '2,3' });
    expect(await row(id)).toMatchObject({ bigImg: keyOf('buy', 1), sampleImg: keyOf('buy', 2, 'png'), detailImg: '', sample: '2,3' });
  });

  it('refuses a user who is not certified', async () => {
    const u = await loggedInUser(h);
    const res = await post(h, 'qggl/qgxx/apiAddOrUpdate', requestForm(u.userId, huangqi), u.headers);
    expect(res).toMatchObject({ code: Code.FORBIDDEN, msg: '您还没有认证,请先认证后再来发布吧' });
  });

  it('sends an edited request back to review and off the public list', async () => {
    const b = await seller(h);
    const id = await onShow(h, b, danggui);
    const res = await post(h, 'qggl/qgxx/apiAddOrUpdate', requestForm(b.userId, danggui, { id, unit: '切片' }), b.headers);
    expect(res).toMatchObject({ code: 0, data: { id } });
    expect(await row(id)).toMatchObject({ status: 1, auditStatus: 1, unit: '切片' });
    expect((await detail(id)).code).toBe(Code.NOT_FOUND);
  });
});

describe('every write of a request is its owner\'s', () => {
  const writes = [
    ['edit', (id: number, me: Trader, named: Trader) => post(h, 'qggl/qgxx/apiAddOrUpdate', requestForm(named.userId, huangqi, { id, unit: '改了' }), me.headers)],
    ['take off show', (id: number, me: Trader, named: Trader) => post(h, 'qggl/qgxx/apiUpOrDown', { id, userId: named.userId, status: 3 }, me.headers)],
    ['delete', (id: number, me: Trader, named: Trader) => post(h, 'qggl/qgxx/apiDelete', { qgxxId: id, userId: named.userId }, me.headers)],
  ] as const;

  it.each(writes)('refuses another user\'s %s, in their name or the owner\'s, and changes nothing', async (_name, write) => {
    const owner = await seller(h);
    const id = await onShow(h, owner, huangqi);
    const before = await row(id);
    const other = await seller(h);
    expect((await write(id, other, other)).code).toBe(Code.FORBIDDEN);
    expect((await write(id, other, owner)).code).toBe(Code.FORBIDDEN);
    expect((await write(id, { ...owner, headers: anonymous }, owner)).code).toBe(Code.NOT_LOGGED_IN);
    expect(await row(id)).toEqual(before);
  });
});

describe('qggl/qgxx/apiUpOrDown and apiDelete', () => {
  it('takes a request off show and puts it back', async () => {
    const b = await seller(h);
    const id = await onShow(h, b, huangqi);
    expect((await post(h, 'qggl/qgxx/apiUpOrDown', { id, userId: b.userId, status: '3' }, b.headers)).code).toBe(0);
    expect((await detail(id, b.headers)).data.detail.status).toBe(3);
    expect((await detail(id)).code).toBe(Code.NOT_FOUND);
    expect((await post(h, 'qggl/qgxx/apiUpOrDown', { id, userId: b.userId, status: '2' }, b.headers)).code).toBe(0);
    expect((await detail(id)).data.detail.status).toBe(2);
  });

  it.each([
    ['under review', null, Code.CONFLICT],
    ['refused', false, Code.CONFLICT],
  ] as const)('refuses the show state of a request %s', async (_name, verdict, code) => {
    const b = await seller(h);
    const id = await publishRequest(h, b, huangqi);
    if (verdict !== null) await reviewRequest(db(), id, verdict);
    expect((await post(h, 'qggl/qgxx/apiUpOrDown', { id, userId: b.userId, status: 2 }, b.headers)).code).toBe(code);
  });

  it.each(['', '1', '4'])('refuses the show state "%s"', async (status) => {
    const b = await seller(h);
    const id = await onShow(h, b, huangqi);
    expect((await post(h, 'qggl/qgxx/apiUpOrDown', { id, userId: b.userId, status }, b.headers)).code).toBe(Code.INVALID_PARAM);
  });

  it('deletes a request with its offers', async () => {
    const b = await seller(h);
    const id = await onShow(h, b, huangqi);
    const s = await seller(h);
    expect((await post(h, 'qggl/bjxx/apiAddOrUpdate', { userId: s.userId, qgxxId: id, price: '30', sendNum: '10' }, s.headers)).code).toBe(0);
    expect((await post(h, 'qggl/qgxx/apiDelete', { qgxxId: id, userId: b.userId }, b.headers)).code).toBe(0);
    expect(await row(id)).toBeUndefined();
    expect(await db().selectFrom('offers').select('id').where('qgxxId', '=', id).execute()).toEqual([]);
    expect((await detail(id, b.headers)).code).toBe(Code.NOT_FOUND);
  });
});

describe('review and its notices', () => {
  /** A logged-in user whose main products, saved through the profile, are these herbs. */
  async function trader(...herbs: number[]) {
    const u = await loggedInUser(h);
    const res = await post(h, 'app/main/apiSave', { userId: u.userId, major: herbs.join(',') }, u.headers);
    expect(res.code).toBe(0);
    return u;
  }

  it('tells the owner of the verdict, and the traders of the herb of a newly approved request once', async () => {
    const sanqi = await herbId(h, '三七');
    const b = await seller(h);
    await post(h, 'app/main/apiSave', { userId: b.userId, major: String(sanqi) }, b.headers);
    const [t1, t2] = [await trader(sanqi, huangqi), await trader(danggui, sanqi)];
    const changedMind = await trader(sanqi);
    await post(h, 'app/main/apiSave', { userId: changedMind.userId, major: String(danggui) }, changedMind.headers);
    const never = await trader(huangqi);

    const id = await publishRequest(h, b, sanqi, { needNum: '80', needUnit: '吨', sendAddress: '云南省文山州' });
    expect(await run('review', 'approve', 'request', String(id))).toEqual([`request ${id} approved`]);
    expect(await row(id)).toMatchObject({ status: 2, auditStatus: 2 });
    expect(await noticesOf(b.userId, 'qg')).toEqual([{ msgLink: String(id), msgContent: '您发布的求购信息"三七 80吨"已通过审核' }]);
    for (const u of [t1, t2]) expect(await noticesOf(u.userId, 'fbqg')).toEqual([{ msgLink: String(id), msgContent: '有新的求购：三七 80吨，交货地：云南省文山州' }]);
    for (const u of [b, changedMind, never]) expect(await noticesOf(u.userId, 'fbqg')).toEqual([]);
    // the popup's due notices carry it
    expect((await get(h, 'app/push/apiUserTip', { userId: t1.userId }, t1.headers)).data.list).toEqual([expect.objectContaining({ msgType: 'fbqg', msgLink: String(id) })]);

    // edited and approved again: the owner hears of it, the traders not a second time
    await post(h, 'qggl/qgxx/apiAddOrUpdate', requestForm(b.userId, sanqi, { id, needNum: '90' }), b.headers);
    await run('review', 'approve', 'request', String(id));
    expect(await noticesOf(b.userId, 'qg')).toHaveLength(2);
    expect(await noticesOf(t1.userId, 'fbqg')).toHaveLength(1);
  });

  it('tells the owner of a rejection and nobody else', async () => {
    const b = await seller(h);
    const t = await trader(huangqi);
    const id = await publishRequest(h, b, huangqi);
    expect(await run('review', 'list', 'request')).toContainEqual(expect.stringMatching(new RegExp(`^request ${id} .*黄芪 统货 500公斤 to 安徽省亳州市 until \\S+ buyer ${b.mobile}$`)));
    await run('review', 'reject', 'request', String(id));
    expect(await row(id)).toMatchObject({ status: 4, auditStatus: 3 });
    expect(await noticesOf(b.userId, 'qg')).toEqual([{ msgLink: String(id), msgContent: '您发布的求购信息"黄芪 500公斤"未通过审核' }]);
    expect(await noticesOf(t.userId, 'fbqg')).toEqual([]);
  });

  async function run(...argv: string[]): Promise<string[]> {
    const out: string[] = [];
    await commands[`${argv[0]} ${argv[1]}`]!.run(db(), argv.slice(2), (l) => out.push(l));
    return out;
  }
});

describe('qggl/qgxx/apiList', () => {
  let herb: number;
  let owner: Trader;
  let ids: Record<string, number>;
  let offerer: Trader;
  beforeAll(async () => {
    herb = await herbId(h, '丹参');
    owner = await seller(h);
    ids = {
      bozhou: await onShow(h, owner, herb, { sendAddress: '安徽省亳州市' }),
      anguo: await onShow(h, owner, herb, { sendAddress: '河北省安国市' }),
      off: await onShow(h, owner, herb),
      review: await publishRequest(h, owner, herb),
    };
    await post(h, 'qggl/qgxx/apiUpOrDown', { id: ids.off!, userId: owner.userId, status: 3 }, owner.headers);
    offerer = await seller(h);
    for (const who of [offerer, await seller(h)]) {
      await post(h, 'qggl/bjxx/apiAddOrUpdate', { userId: who.userId, qgxxId: ids.bozhou!, price: '30', sendNum: '10' }, who.headers);
    }
  });
  const list = (query: Record<string, string | number>, headers: Record<string, string> = anonymous) =>
    get(h, 'qggl/qgxx/apiList', { page: 1, pageSize: 20, ...query }, headers);
  const idsOf = (res: { data: { list: { id: number }[] } }) => res.data.list.map((r) => r.id);

  it.each([
    ['the herb', {}, ['anguo', 'bozhou']],
    ['the herb and a province', { sendAddress: '安徽省' }, ['bozhou']],
    ['the herb and a wildcard', { sendAddress: '%' }, []],
    ['the herb, asking for status 2', { status: 2 }, ['anguo', 'bozhou']],
    ['the herb, asking for status 3', { status: 3 }, []],
  ])('filters the public list by %s, on show only, newest first', async (_name, query, expected) => {
    const res = await list({ herbsId: herb, ...query });
    expect(idsOf(res)).toEqual(expected.map((k) => ids[k]));
    expect(res.data.total).toBe(expected.length);
  });

  it('answers the owner every status, others only what is on show', async () => {
    const mine = await list({ userId: owner.userId, type: 'my' }, owner.headers);
    expect(idsOf(mine)).toEqual([ids.review, ids.off, ids.anguo, ids.bozhou]);
    expect(mine.data.list[0]).toMatchObject({ status: 1, herbs: { id: herb, name: '丹参' }, bjxxs: [] });
    expect(idsOf(await list({ userId: owner.userId, type: 'my' }))).toEqual([ids.anguo, ids.bozhou]);
    expect((await list({ userId: owner.userId, type: 'my', status: 1 })).data).toEqual({ list: [], total: 0 });
    expect((await list({ type: 'my' })).code).toBe(Code.INVALID_PARAM);
  });

  it.each([
    ['the owner', 'owner', 'both'],
    ['a seller who offered', 'offerer', 'own'],
    ['a guest', 'guest', 'none'],
  ] as const)('shows %s who offered, as far as is theirs to know', async (_name, who, shown) => {
    const headers = who === 'owner' ? owner.headers : who === 'offerer' ? offerer.headers : anonymous;
    const res = await list({ herbsId: herb, sendAddress: '安徽省' }, headers);
    const seen = (res.data.list[0].bjxxs as { userId: number }[]).map((o) => o.userId);
    expect(seen).toHaveLength(2);
    if (shown === 'both') expect(seen.every((u) => u > 0)).toBe(true);
    if (shown === 'own') expect(seen).toEqual([offerer.userId, 0]);
    if (shown === 'none') expect(seen).toEqual([0, 0]);
  });
});

describe('main products as rows', () => {
  const herbsOf = async (userId: number) =>
    (await db().selectFrom('userHerbs').select('herbId').where('userId', '=', userId).orderBy('herbId').execute()).map((r) => r.herbId);

  it('follows every profile save', async () => {
    const u = await loggedInUser(h);
    await post(h, 'app/main/apiSave', { userId: u.userId, major: `${huangqi},${danggui}` }, u.headers);
    expect(await herbsOf(u.userId)).toEqual([huangqi, danggui].sort((a, b) => a - b));
    await post(h, 'app/main/apiSave', { userId: u.userId, major: String(danggui) }, u.headers);
    expect(await herbsOf(u.userId)).toEqual([danggui]);
    // a refused save changes neither
    await post(h, 'app/main/apiSave', { userId: u.userId, major: `${huangqi},999999` }, u.headers);
    expect(await herbsOf(u.userId)).toEqual([danggui]);
  });

  it('are filled by the migration from the users already stored', async () => {
    // undo 007 on this database (the last test of the file), store users the old way, and run it again
    const all: Record<string, Migration> = Object.fromEntries(Object.entries(migrations).map(([n, m]) => [n, m(h.database)]));
    const migrator = new Migrator({ db: db(), provider: { getMigrations: async () => all } });
    expect((await migrator.migrateTo('006_uploads')).error).toBeUndefined();
    const now = Date.now();
    const [a, b] = await Promise.all(
      ['13700000001', '13700000002'].map(async (mobile, i) => {
        const r = await db()
          .insertInto('users')
          .values({ mobile, createTime: now, updateTime: now, majorHerbs: JSON.stringify(i === 0 ? [{ id: huangqi, name: '黄芪' }, { id: 999999, name: '无' }] : [{ id: danggui, name: '当归' }, { id: danggui, name: '当归' }]) })
          .returning('id')
          .executeTakeFirstOrThrow();
        return r.id;
      }),
    );
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await herbsOf(a!)).toEqual([huangqi]);
    expect(await herbsOf(b!)).toEqual([danggui]);
  });
});
