import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { get, post } from './supply-helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const watchList = (u: { userId: number; headers: Record<string, string> }) =>
  get(h, 'app/noticer/apiNoticList', { userId: u.userId, page: 1, pageSize: 9999 }, u.headers);

describe('app/noticer', () => {
  it('follows a trader once however often it is asked, lists the follow and removes it', async () => {
    const me = await loggedInUser(h);
    const them = await loggedInUser(h);
    await h.database.db.updateTable('users').set({ username: '亳州药行', photo: 'user/user1712345678901001.jpg' }).where('id', '=', them.userId).execute();
    for (let i = 0; i < 2; i++) {
      expect(await post(h, 'app/noticer/apiAdd', { userId: me.userId, noticer: them.userId }, me.headers)).toMatchObject({ code: 0 });
    }
    const list = await watchList(me);
    expect(list.data).toEqual({
      total: 1,
      list: [{ id: expect.any(Number), noticer: them.userId, userName: '亳州药行', photo: 'user/user1712345678901001.jpg', operTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }],
    });
    expect(await post(h, 'app/noticer/apiRemove', { userId: me.userId, noticer: them.userId }, me.headers)).toMatchObject({ code: 0 });
    expect((await watchList(me)).data).toEqual({ list: [], total: 0 });
    // removing what is not followed is as harmless
    expect(await post(h, 'app/noticer/apiRemove', { userId: me.userId, noticer: them.userId }, me.headers)).toMatchObject({ code: 0 });
  });

  it('lists the latest follow first', async () => {
    const me = await loggedInUser(h);
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    await post(h, 'app/noticer/apiAdd', { userId: me.userId, noticer: a.userId }, me.headers);
    await post(h, 'app/noticer/apiAdd', { userId: me.userId, noticer: b.userId }, me.headers);
    expect((await watchList(me)).data.list.map((r: { noticer: number }) => r.noticer)).toEqual([b.userId, a.userId]);
  });

  it.each([
    ['following oneself', async (me: Awaited<ReturnType<typeof loggedInUser>>) => ({ userId: me.userId, noticer: me.userId }), Code.INVALID_PARAM],
    ['following nobody', async (me: Awaited<ReturnType<typeof loggedInUser>>) => ({ userId: me.userId, noticer: 99999 }), Code.NOT_FOUND],
    ['following for someone else', async () => {
      const other = await loggedInUser(h);
      const target = await loggedInUser(h);
      return { userId: other.userId, noticer: target.userId };
    }, Code.FORBIDDEN],
  ])('refuses %s', async (_name, params, code) => {
    const me = await loggedInUser(h);
    const p = await params(me);
    expect((await post(h, 'app/noticer/apiAdd', p, me.headers)).code).toBe(code);
    expect(await h.database.db.selectFrom('follows').select('id').where('userId', '=', p.userId).execute()).toEqual([]);
  });

  it('refuses to remove someone else\'s follow, leaving it in place', async () => {
    const me = await loggedInUser(h);
    const them = await loggedInUser(h);
    const stranger = await loggedInUser(h);
    await post(h, 'app/noticer/apiAdd', { userId: me.userId, noticer: them.userId }, me.headers);
    expect((await post(h, 'app/noticer/apiRemove', { userId: me.userId, noticer: them.userId }, stranger.headers)).code).toBe(Code.FORBIDDEN);
    expect((await watchList(me)).data.total).toBe(1);
  });

  it('shows a watch list only to its owner', async () => {
    const me = await loggedInUser(h);
    const stranger = await loggedInUser(h);
    expect((await get(h, 'app/noticer/apiNoticList', { userId: me.userId, page: 1, pageSize: 20 }, stranger.headers)).code).toBe(Code.FORBIDDEN);
    expect((await get(h, 'app/noticer/apiNoticList', { userId: me.userId, page: 1, pageSize: 20 }, anonymous)).code).toBe(Code.NOT_LOGGED_IN);
  });
});
