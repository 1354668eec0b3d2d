import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { loggedInUser, startHarness, type Harness } from './harness';
import { applyOps, IdBlocks } from '../src/chat/writer';
import { REPORTS_PER_DAY } from '../src/modules/chat-history/reports';
import { commands } from '../src/admin/commands';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

type User = Awaited<ReturnType<typeof loggedInUser>>;

async function talk(from: User, to: User) {
  const row = { fromUser: from.userId, toUser: to.userId, msgType: 'text', content: '在吗', sendTime: Date.now() };
  await applyOps(h.database.db, new IdBlocks(h.database.db), [{ kind: 'insert', row, read: false }], (err) => {
    throw err;
  });
}

async function report(u: User, form: Record<string, string | number>) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/app/message/apiReport',
    headers: { ...u.headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

const stored = (reporter: User) => h.database.db.selectFrom('chatReports').select(['reporterId', 'peerId', 'content', 'img']).where('reporterId', '=', reporter.userId).execute();

describe('app/message/apiReport', () => {
  it('files a report by either user of a conversation, with or without a chat picture', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    await talk(a, b);
    const key = `chat/chat1718000000000${'ab'.repeat(16)}.jpg`;
    const first = await report(b, { userId: b.userId, toUser: a.userId, content: '  对方发布虚假货源  ', img: key });
    expect(first).toEqual({ code: 0, msg: expect.any(String), data: { id: expect.any(Number) } });
    expect((await report(a, { userId: a.userId, toUser: b.userId, content: '辱骂' })).code).toBe(0);
    expect(await stored(b)).toEqual([{ reporterId: b.userId, peerId: a.userId, content: '对方发布虚假货源', img: key }]);
    expect(await stored(a)).toEqual([{ reporterId: a.userId, peerId: b.userId, content: '辱骂', img: '' }]);

    const out: string[] = [];
    await commands['chat reports']!.run(h.database.db, ['2'], (l) => out.push(l));
    expect(out).toEqual([
      expect.stringMatching(new RegExp(`^\\d+  .* ${a.mobile} on ${b.mobile}: 辱骂$`)),
      expect.stringContaining(`${b.mobile} on ${a.mobile}: 对方发布虚假货源  [${key}]`),
    ]);
  });

  it.each([
    ['no text', { content: '' }, Code.INVALID_PARAM, '请填写举报内容'],
    ['blanks only', { content: '   ' }, Code.INVALID_PARAM, '请填写举报内容'],
    ['a text too long', { content: '假'.repeat(501) }, Code.INVALID_PARAM, '举报内容不能超过500字'],
    ['a picture of another folder', { content: '骗子', img: `supply/supply1718000000000${'ab'.repeat(16)}.jpg` }, Code.INVALID_PARAM, '举报图片不正确'],
    ['a picture path that climbs', { content: '骗子', img: '../../etc/passwd' }, Code.INVALID_PARAM, '举报图片不正确'],
  ])('refuses %s and stores nothing', async (_name, form, code, msg) => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    await talk(a, b);
    expect(await report(a, { userId: a.userId, toUser: b.userId, ...form })).toMatchObject({ code, msg });
    expect(await stored(a)).toEqual([]);
  });

  it('refuses a report on a conversation the caller is not part of, on oneself, and in another user\'s name', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const c = await loggedInUser(h);
    await talk(a, b);
    expect((await report(c, { userId: c.userId, toUser: a.userId, content: '骗子' })).code).toBe(Code.FORBIDDEN);
    expect((await report(a, { userId: a.userId, toUser: a.userId, content: '骗子' })).code).toBe(Code.INVALID_PARAM);
    expect((await report(c, { userId: a.userId, toUser: b.userId, content: '骗子' })).code).toBe(Code.FORBIDDEN);
    const guest = await h.app.inject({ method: 'POST', url: '/api/app/message/apiReport', headers: { token: 'token', userId: 'appuser', 'content-type': 'application/x-www-form-urlencoded' }, payload: `toUser=${a.userId}&content=x` });
    expect(guest.json().code).toBe(Code.NOT_LOGGED_IN);
    expect(await stored(c)).toEqual([]);
  });

  it(`takes at most ${REPORTS_PER_DAY} reports a day from one user, also when they arrive at once`, async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    await talk(a, b);
    const replies = await Promise.all(Array.from({ length: REPORTS_PER_DAY + 5 }, (_, i) => report(a, { userId: a.userId, toUser: b.userId, content: `第${i}次` })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(REPORTS_PER_DAY);
    expect(replies.filter((r) => r.code === Code.RATE_LIMITED)).toHaveLength(5);
    expect(await stored(a)).toHaveLength(REPORTS_PER_DAY);
  });
});
