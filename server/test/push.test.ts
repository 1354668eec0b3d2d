import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { CompiledQuery, type Kysely } from 'kysely';
import { anonymous, dialectUnderTest, loggedInUser, startHarness, type Harness } from './harness';
import { sqliteKysely } from '../src/db/dialect';
import type { DB } from '../src/db/schema';
import { createNotices, dueTips, listNotices } from '../src/modules/notices/queries';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

type User = Awaited<ReturnType<typeof loggedInUser>>;

async function get(u: User | null, path: string) {
  return (await h.app.inject({ url: `/api/${path}`, headers: u ? u.headers : anonymous })).json();
}

async function post(u: User, path: string, form: Record<string, string | number>) {
  const res = await h.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { ...u.headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

async function seed(u: User) {
  const t = Date.UTC(2024, 4, 1, 1, 3, 7); // 09:03:07 in China
  await createNotices(h.database.db, [{ userId: u.userId, msgType: 'fbqg', msgLink: 11, msgContent: '有人求购 当归 50公斤' }], t);
  await createNotices(h.database.db, [{ userId: u.userId, msgType: 'dz', msgLink: 5, msgContent: '有人赞了你的动态' }], t + 1000);
  await createNotices(h.database.db, [{ userId: u.userId, msgType: 'fbqg', msgLink: 12, msgContent: '有人求购 黄芪 2吨' }], t + 2000);
}

describe('app/push/apiUserTip', () => {
  it('offers the unread purchase-request notices, the earliest first, until they are read', async () => {
    const u = await loggedInUser(h);
    await seed(u);
    const tip = await get(u, `app/push/apiUserTip?userId=${u.userId}`);
    expect(tip.code).toBe(0);
    expect(tip.data.list.map((n: { msgLink: string }) => n.msgLink)).toEqual(['11', '12']);
    expect(tip.data.list[0]).toEqual({ id: expect.any(Number), msgType: 'fbqg', msgLink: '11', msgStatus: 2, operTime: '2024-05-01 09:03:07', msgContent: '有人求购 当归 50公斤' });

    expect((await post(u, 'app/push/apiUpdate', { pushId: tip.data.list[0].id, userId: u.userId })).code).toBe(0);
    const after = await get(u, `app/push/apiUserTip?userId=${u.userId}`);
    expect(after.data.list.map((n: { msgLink: string }) => n.msgLink)).toEqual(['12']);
  });

  it('has nothing for a user without notices', async () => {
    const u = await loggedInUser(h);
    expect((await get(u, `app/push/apiUserTip?userId=${u.userId}`)).data).toEqual({ list: [], total: 0 });
  });
});

describe('app/push/apiList and apiUpdate', () => {
  it('lists all of the user\'s notices newest first with their read state', async () => {
    const u = await loggedInUser(h);
    await seed(u);
    const first = await get(u, `app/push/apiList?userId=${u.userId}&page=1&pageSize=2`);
    expect(first.data.total).toBe(3);
    expect(first.data.list.map((n: { msgType: string }) => n.msgType)).toEqual(['fbqg', 'dz']);
    await post(u, 'app/push/apiUpdate', { pushId: first.data.list[1].id, userId: u.userId });
    const again = await get(u, `app/push/apiList?userId=${u.userId}&page=1&pageSize=20`);
    expect(again.data.list.map((n: { msgStatus: number }) => n.msgStatus)).toEqual([2, 1, 2]);
    const page2 = await get(u, `app/push/apiList?userId=${u.userId}&page=2&pageSize=2`);
    expect(page2.data.list.map((n: { msgLink: string }) => n.msgLink)).toEqual(['11']);
  });

  it.each([
    // msgStatus, the kinds listed, total
    ['2', ['fbqg', 'fbqg'], 2],
    ['1', ['dz'], 1],
    ['', ['fbqg', 'dz', 'fbqg'], 3],
  ])('lists with msgStatus %j only the notices in that state, counted alike', async (msgStatus, kinds, total) => {
    const u = await loggedInUser(h);
    await seed(u);
    const all = await get(u, `app/push/apiList?userId=${u.userId}&page=1&pageSize=20`);
    await post(u, 'app/push/apiUpdate', { pushId: all.data.list[1].id, userId: u.userId });
    const res = await get(u, `app/push/apiList?userId=${u.userId}&page=1&pageSize=20&msgStatus=${msgStatus}`);
    expect(res.data.list.map((n: { msgType: string }) => n.msgType)).toEqual(kinds);
    expect(res.data.total).toBe(total);
  });

  it('refuses a msgStatus that is no state', async () => {
    const u = await loggedInUser(h);
    expect((await get(u, `app/push/apiList?userId=${u.userId}&page=1&pageSize=20&msgStatus=3`)).code).toBe(Code.INVALID_PARAM);
  });

  it('marks only the caller\'s own notices, and reads only the caller\'s', async () => {
    const owner = await loggedInUser(h);
    const other = await loggedInUser(h);
    await seed(owner);
    const [notice] = (await get(owner, `app/push/apiList?userId=${owner.userId}&page=1&pageSize=1`)).data.list;
    expect((await post(other, 'app/push/apiUpdate', { pushId: notice.id, userId: other.userId })).code).toBe(Code.NOT_FOUND);
    expect((await post(other, 'app/push/apiUpdate', { pushId: notice.id, userId: owner.userId })).code).toBe(Code.FORBIDDEN);
    expect((await get(owner, `app/push/apiList?userId=${owner.userId}&page=1&pageSize=1`)).data.list[0].msgStatus).toBe(2);

    expect((await get(other, `app/push/apiList?userId=${owner.userId}&page=1&pageSize=20`)).code).toBe(Code.FORBIDDEN);
    expect((await get(other, `app/push/apiUserTip?userId=${owner.userId}`)).code).toBe(Code.FORBIDDEN);
    expect((await get(null, `app/push/apiUserTip?userId=${owner.userId}`)).code).toBe(Code.NOT_LOGGED_IN);
  });

  it.each([
    [{ pushId: 'abc' }, Code.INVALID_PARAM],
    [{}, Code.INVALID_PARAM],
    [{ pushId: 999999 }, Code.NOT_FOUND],
  ])('refuses a mark-read with %j', async (form, code) => {
    const u = await loggedInUser(h);
    expect((await post(u, 'app/push/apiUpdate', { ...form, userId: u.userId })).code).toBe(code);
  });
});

describe.runIf(dialectUnderTest === 'sqlite')('the notice reads\' plans', () => {
  // fan-out notices make a user's notices many: a read by state walks that state's rows in order, never all of the user's
  it.each([
    ['the unread list', (db: Kysely<DB>) => listNotices(db, 1, { page: 3, pageSize: 10 }, 2)],
    ['the read list', (db: Kysely<DB>) => listNotices(db, 1, { page: 1, pageSize: 10 }, 1)],
    ['the due tips', (db: Kysely<DB>) => dueTips(db, 1)],
  ])('%s and its count read one state of the user from an index, in order', async (_name, read) => {
    const ran: CompiledQuery[] = [];
    await read(sqliteKysely(h.database.sqlite!, null, (e) => void ran.push(e.query)));
    expect(ran).toHaveLength(2);
    for (const q of ran) {
      const plan = await h.database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
      expect(plan.rows.map((r) => r.detail)).toEqual([expect.stringMatching(/^SEARCH notices USING (COVERING )?INDEX notices_status \(userId=\? AND msgStatus=\?\)$/)]);
    }
  });
});
