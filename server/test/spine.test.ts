import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, CODE_TABLES } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { setLatestVersion } from '../src/modules/accounts/version';
import { issueToken } from '../src/http/auth';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('login headers', () => {
  it('answers anonymous requests with the envelope', async () => {
    const res = await h.app.inject({ url: '/api/app/main/getVersion', headers: anonymous });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: expect.any(String), data: { bbxx: null } });
  });

  it.each([
    ['an unknown token', async () => ({ token: 'x'.repeat(43), userid: '1' })],
    ['a token of another user', async () => {
      const a = await loggedInUser(h);
      const b = await loggedInUser(h);
      return { token: a.token, userid: String(b.userId) };
    }],
    ['an expired token', async () => {
      const a = await loggedInUser(h);
      const token = await issueToken(h.database.db, a.userId, 1000, Date.now() - 5000);
      return { token, userid: String(a.userId) };
    }],
    ['a real token with the anonymous user id', async () => {
      const a = await loggedInUser(h);
      return { token: a.token, userid: 'appuser' };
    }],
  ])('answers %s with HTTP 200 and an empty body', async (_name, headers) => {
    const res = await h.app.inject({ url: '/api/app/main/getVersion', headers: await headers() });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });

  it('stores only a hash of the token', async () => {
    const a = await loggedInUser(h);
    const rows = await h.database.db.selectFrom('tokens').select('tokenHash').where('userId', '=', a.userId).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.tokenHash).not.toContain(a.token);
    expect(a.token.length).toBeGreaterThanOrEqual(22); // at least 128 bits in base64url
  });
});

describe('app/main/getVersion', () => {
  it('answers what the operator set', async () => {
    await setLatestVersion(h.database.db, { paramValue: '1.0.14', memo: 'wgt', paramDesc: 'http://example.test/a.wgt' });
    const res = await h.app.inject({ url: '/api/app/main/getVersion' });
    expect(res.json().data.bbxx).toEqual({ paramValue: '1.0.14', memo: 'wgt', paramDesc: 'http://example.test/a.wgt' });
  });
});

describe('app/main/apiUserInfo', () => {
  it('answers the full user record by id, with the coin balance for the user', async () => {
    const a = await loggedInUser(h);
    const res = await h.app.inject({ url: `/api/app/main/apiUserInfo?userId=${a.userId}`, headers: a.headers });
    const { user } = res.json().data;
    expect(user).toMatchObject({ userId: a.userId, mobile: a.mobile, username: '', hadRz: 0, auditStatus: '', rzType: '', tjrName: '', majorHerbs: [], baseInfo: { num: 0 } });
  });

  it('finds a user by mobile for logged-in callers only', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const byMobile = await h.app.inject({ url: `/api/app/main/apiUserInfo?mobile=${b.mobile}`, headers: a.headers });
    expect(byMobile.json().data.user).toEqual({ userId: b.userId, photo: '', username: '' });
    const anon = await h.app.inject({ url: `/api/app/main/apiUserInfo?mobile=${b.mobile}`, headers: anonymous });
    expect(anon.json().code).toBe(Code.NOT_LOGGED_IN);
  });

  it.each([
    ['userId=abc', Code.INVALID_PARAM],
    ['userId=-3', Code.INVALID_PARAM],
    ['userId=99999999', Code.NOT_FOUND],
    ['mobile=12345', Code.INVALID_PARAM],
    ['', Code.INVALID_PARAM],
    ['userId=', Code.INVALID_PARAM],
  ])('refuses %s with code %i and a readable msg, never a 500', async (query, code) => {
    const res = await h.app.inject({ url: `/api/app/main/apiUserInfo?${query}` });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(code);
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('resources', () => {
  it('serves the Dictionary with all ten members', async () => {
    const res = await h.app.inject({ url: '/api/resources/dict.json' });
    const dict = res.json();
    for (const t of CODE_TABLES) expect(Object.keys(dict[t]).length).toBeGreaterThan(1);
    expect(dict.dw[0]).toBe('公斤');
    expect(dict.sc.some((s: string) => s.includes('亳州'))).toBe(true);
  });

  it.each(['yhxy', 'yszc'])('serves the agreement page %s as a phone-readable page', async (name) => {
    const res = await h.app.inject({ url: `/api/resources/app/${name}.html` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('name="viewport"');
    expect(res.body).not.toMatch(/(src|href)="https?:/);
  });

  it('answers an unknown API path with 404 and a msg', async () => {
    const res = await h.app.inject({ url: '/api/nope/nope/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json().msg).toBeTruthy();
  });
});
