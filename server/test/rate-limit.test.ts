import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { Code, codeMessages } from '@sorvane/contract';
import { ConfigError, loadConfig } from '../src/config';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';

let h: Harness;
// the limits as they ship
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const refused = { code: Code.RATE_LIMITED, msg: codeMessages[Code.RATE_LIMITED], data: null };

/** `n` requests, a hundred at a time; the envelope codes in order. */
async function flood(n: number, make: (i: number) => InjectOptions): Promise<number[]> {
  const codes: number[] = [];
  for (let i = 0; i < n; i += 100) {
    const batch = Array.from({ length: Math.min(100, n - i) }, (_, k) => h.app.inject(make(i + k)));
    for (const res of await Promise.all(batch)) codes.push(res.json<{ code: number }>().code);
  }
  return codes;
}

const version = (remoteAddress: string, headers: Record<string, string> = anonymous): InjectOptions => ({
  url: '/api/app/main/getVersion',
  remoteAddress,
  headers,
});

async function follows(userId: number): Promise<number> {
  const rows = await h.database.db.selectFrom('follows').select('id').where('userId', '=', userId).execute();
  return rows.length;
}

describe('the API rate limit', () => {
  it('refuses a user past 300 requests a minute from any address, with the envelope, and the refused write changes nothing', async () => {
    const me = await loggedInUser(h);
    const other = await loggedInUser(h);
    const codes = await flood(300, (i) => version(`10.1.0.${i % 250}`, me.headers));
    expect(codes.every((c) => c === 0)).toBe(true);

    const follow = (u: typeof me, noticer: number) =>
      h.app.inject({ method: 'POST', url: '/api/app/noticer/apiAdd', remoteAddress: '10.1.1.1', headers: u.headers, payload: { userId: u.userId, noticer } });
    const res = await follow(me, other.userId);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refused);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(await follows(me.userId)).toBe(0);
    // another user from the same address goes on
    expect((await follow(other, me.userId)).json().code).toBe(0);
    expect(await follows(other.userId)).toBe(1);
  });

  it('refuses an address past 1200 requests a minute, logged in or not; other addresses and the files go on', async () => {
    const codes = await flood(1200, () => version('198.51.100.7'));
    expect(codes.every((c) => c === 0)).toBe(true);

    const fresh = await loggedInUser(h);
    expect((await h.app.inject(version('198.51.100.7'))).json()).toEqual(refused);
    expect((await h.app.inject(version('198.51.100.7', fresh.headers))).json()).toEqual(refused);
    expect((await h.app.inject(version('198.51.100.8'))).json().code).toBe(0);

    const notApi = await Promise.all(['/', '/oss/chat/chat1.jpg', '/files/cdn/202501/a.jpg'].map((url) => h.app.inject({ url, remoteAddress: '198.51.100.7' })));
    for (const res of notApi) expect(res.body).not.toContain(String(Code.RATE_LIMITED));
  });

  it('counts IPv6 clients by their /64', async () => {
    const codes = await flood(1201, (i) => version(`2001:db8:0:7::${(i % 4000).toString(16)}`));
    expect(codes.slice(0, 1200).every((c) => c === 0)).toBe(true);
    expect(codes[1200]).toBe(Code.RATE_LIMITED);
    expect((await h.app.inject(version('2001:db8:0:8::1'))).json().code).toBe(0);
  });
});

describe('API rate settings', () => {
  it.each([
    ['API_IP_PER_MINUTE', '-1'],
    ['API_IP_PER_MINUTE', '1e3'],
    ['API_USER_PER_MINUTE', 'many'],
    ['API_USER_PER_MINUTE', '99999999999'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(expect.objectContaining({ setting: name }));
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it('reads 0 as no limit', () => {
    expect(loadConfig({ API_IP_PER_MINUTE: '0', API_USER_PER_MINUTE: '0' }).apiRate).toEqual({ perIpMinute: 0, perUserMinute: 0 });
  });
});
