import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql, type Migration } from 'kysely';
import { startHarness, type Harness } from './harness';
import { get, herbId, post, seller, withHerbs, type Trader } from './supply-helpers';
import { onShow, publishRequest, requestForm } from './request-helpers';
import { reviewRequest } from '../src/modules/purchase-requests/service';
import { migrations } from '../src/db/migrations/index';

let h: Harness;
let herbs: number[];
let owner: Trader;
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
  herbs = [await herbId(h, '黄芪'), await herbId(h, '当归')];
  owner = await seller(h);
});
afterAll(() => h.close());

const db = () => h.database.db;
const PLACES = ['安徽省亳州市', '安徽省阜阳市', '河北省安国市'];

/** Every counter as the requests on show say it should be, and only those (a zero counter may stay). */
async function expectCountersTrue() {
  const shown = await db().selectFrom('purchaseRequests').select(['herbsId', 'sendAddress']).where('status', '=', 2).execute();
  const want = new Map<string, number>();
  const add = (k: string) => want.set(k, (want.get(k) ?? 0) + 1);
  for (const r of shown) [`0|0|`, `${r.herbsId}|0|`, `0|1|${r.sendAddress}`, `${r.herbsId}|1|${r.sendAddress}`].forEach(add);
  const counters = await db().selectFrom('purchaseRequestCounts').selectAll().where('num', '!=', 0).execute();
  expect(new Map(counters.map((c) => [`${c.herbsId}|${c.byPlace}|${c.sendAddress}`, c.num]))).toEqual(want);
}

/** The public list's totals agree with a count of the requests on show, for every filter. */
async function expectTotalsTrue() {
  const byHerb: { herbsId?: number }[] = [{}, ...herbs.map((herbsId) => ({ herbsId }))];
  const filters: { herbsId?: number; sendAddress?: string }[] = byHerb.flatMap((f) => [f, ...['安徽省', '河北省安国市', '上海'].map((sendAddress) => ({ ...f, sendAddress }))]);
  for (const f of filters) {
    let q = db().selectFrom('purchaseRequests').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 2);
    if (f.herbsId !== undefined) q = q.where('herbsId', '=', f.herbsId);
    if (f.sendAddress !== undefined) q = q.where(sql<boolean>`"sendAddress" like ${`${f.sendAddress}%`}`);
    const n = Number((await q.executeTakeFirstOrThrow()).n);
    // a page past the end has no row to carry the total: it is read from the counters alone
    for (const page of [1, 99]) expect((await get(h, 'qggl/qgxx/apiList', { page, pageSize: 2, ...f })).data.total, `${JSON.stringify(f)} page ${page}`).toBe(n);
  }
}

const upOrDown = (id: number, status: number) => post(h, 'qggl/qgxx/apiUpOrDown', { id, userId: owner.userId, status }, owner.headers);
const edit = (id: number, herbsId: number, sendAddress: string) =>
  post(h, 'qggl/qgxx/apiAddOrUpdate', requestForm(owner.userId, herbsId, { id, sendAddress }), owner.headers);
const remove = (id: number) => post(h, 'qggl/qgxx/apiDelete', { qgxxId: id, userId: owner.userId }, owner.headers);

type Step = (id: number) => Promise<unknown>;
const steps: [string, Step[]][] = [
  ['approved, then taken off show and back', [(id) => upOrDown(id, 3), (id) => upOrDown(id, 2)]],
  ['taken off show twice (the second changes nothing)', [(id) => upOrDown(id, 3), (id) => upOrDown(id, 3)]],
  ['edited on show to another herb and place (back to review), then approved', [(id) => edit(id, herbs[1]!, PLACES[2]!), (id) => reviewRequest(db(), id, true)]],
  ['edited on show, then rejected', [(id) => edit(id, herbs[0]!, PLACES[1]!), (id) => reviewRequest(db(), id, false)]],
  ['edited off show, then approved', [(id) => upOrDown(id, 3), (id) => edit(id, herbs[1]!, PLACES[0]!), (id) => reviewRequest(db(), id, true)]],
  ['deleted on show', [remove]],
  ['taken off show, then deleted', [(id) => upOrDown(id, 3), remove]],
  ['refused a second review (nothing moves)', [(id) => reviewRequest(db(), id, true).catch(() => null)]],
];

describe('the on-show counters', () => {
  it.each(steps)('follow a request %s', async (_name, run) => {
    const ids = [await onShow(h, owner, herbs[0]!, { sendAddress: PLACES[0]! }), await onShow(h, owner, herbs[1]!, { sendAddress: PLACES[1]! })];
    await expectCountersTrue();
    for (const step of run) {
      await step(ids[0]!);
      await expectCountersTrue();
    }
    await expectTotalsTrue();
  });

  it('do not move for a request under review or refused', async () => {
    const waiting = await publishRequest(h, owner, herbs[0]!);
    const refused = await publishRequest(h, owner, herbs[1]!);
    await reviewRequest(db(), refused, false);
    await remove(waiting);
    await expectCountersTrue();
    await expectTotalsTrue();
  });

  it('are filled by the migration from the requests already on show', async () => {
    await onShow(h, owner, herbs[1]!, { sendAddress: PLACES[2]! });
    const all: Record<string, Migration> = Object.fromEntries(Object.entries(migrations).map(([n, m]) => [n, m(h.database)]));
    const migrator = new Migrator({ db: db(), provider: { getMigrations: async () => all } });
    expect((await migrator.migrateTo('012_chat_reports')).error).toBeUndefined();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await db().selectFrom('purchaseRequestCounts').select('num').where('herbsId', '=', 0).where('byPlace', '=', 0).executeTakeFirst()).toBeDefined();
    await expectCountersTrue();
    await expectTotalsTrue();
  });
});
