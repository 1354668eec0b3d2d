import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_WRITE_HEADER, Code } from '@sorvane/contract';
import { loggedInUser, startHarness, type Harness } from './harness';
import { adminCall, cookieOf, operator, PASSWORD, tokenOf } from './admin-helpers';
import { hashPassword, verifyPassword } from '../src/modules/back-office/password';
import { addOperator, disableOperator } from '../src/modules/back-office/operators';
import { hashToken } from '../src/http/auth';
import { commands } from '../src/admin/commands';

let h: Harness;
const routes: RouteOptions[] = [];
beforeAll(async () => {
  // TRUST_PROXY lets each case come from an address of its own (X-Forwarded-For) and over https (X-Forwarded-Proto)
  h = await startHarness({ TRUST_PROXY: 'true', ADMIN_LOGIN_PER_IP: '6', ADMIN_LOGIN_PER_NAME: '4' }, { onRoute: (r) => routes.push(r) });
});
afterAll(() => h.close());

let address = 0;
const from = () => ({ 'x-forwarded-for': `198.51.100.${++address}` });
const audit = () => h.database.db.selectFrom('operatorActions').selectAll().orderBy('id').execute();

describe('operator passwords', () => {
  it('are salted scrypt hashes that carry their parameters and check in constant time', async () => {
    const a = await hashPassword('s3cret-password');
    const b = await hashPassword('s3cret-password');
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('s3cret-password', a)).toBe(true);
    expect(await verifyPassword('s3cret-passworD', a)).toBe(false);
    // a hash made with other costs is checked with its own
    const cheap = await hashPassword('s3cret-password', { N: 1024, r: 4, p: 1 });
    expect(cheap.startsWith('scrypt$1024$4$1$')).toBe(true);
    expect(await verifyPassword('s3cret-password', cheap)).toBe(true);
  });

  it.each([['', 'empty'], ['bcrypt$x', 'other scheme'], ['scrypt$3$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAA', 'N not a power of 2'], ['scrypt$2147483648$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAA', 'N too large']])(
    'never match a malformed hash (%s: %s)',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );

  it('are read by "operator add" from the terminal, never from the command line', async () => {
    const out: string[] = [];
    let asked = '';
    await commands['operator add']!.run(h.database.db, ['cli-added'], (l) => out.push(l), {
      readSecret: async (prompt) => {
        asked = prompt;
        return 'typed at the terminal';
      },
    });
    expect(asked).toBe('password for cli-added: ');
    expect(out).toEqual([expect.stringMatching(/^operator \d+ cli-added added/)]);
    const row = await h.database.db.selectFrom('operators').select('passwordHash').where('name', '=', 'cli-added').executeTakeFirstOrThrow();
    expect(await verifyPassword('typed at the terminal', row.passwordHash)).toBe(true);
    const res = await adminCall(h, 'POST', 'login', { name: 'cli-added', password: 'typed at the terminal' }, from());
    expect(res.body.code).toBe(0);
    await expect(commands['operator add']!.run(h.database.db, ['cli-added', 'password-here'], () => {})).rejects.toThrow(/expected 1 argument/);
  });
});

describe('login', () => {
  it('opens a session in a cookie only the back office gets, Secure over https', async () => {
    await addOperator(h.database.db, 'alice', PASSWORD);
    const res = await adminCall(h, 'POST', 'login', { name: 'alice', password: PASSWORD }, { ...from(), 'x-forwarded-proto': 'https', origin: 'https://localhost:80' });
    expect(res.body).toMatchObject({ code: 0, data: { name: 'alice' } });
    const attrs = res.cookie!.split(';').map((s) => s.trim().toLowerCase());
    expect(attrs).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/admin', 'secure']));
    const token = tokenOf(res.cookie);
    expect(token).toMatch(/^[\w-]{43}$/);
    // only the hash is kept
    const stored = await h.database.db.selectFrom('operatorSessions').select('tokenHash').execute();
    expect(stored.map((s) => s.tokenHash)).toContain(hashToken(token));
    expect(stored.map((s) => s.tokenHash)).not.toContain(token);
    expect((await adminCall(h, 'GET', 'me', {}, cookieOf(token))).body).toMatchObject({ code: 0, data: { name: 'alice' } });
    const plain = await adminCall(h, 'POST', 'login', { name: 'alice', password: PASSWORD }, from());
    expect(plain.cookie!.toLowerCase()).not.toContain('secure');
  });

  it.each([
    ['a wrong password', { name: 'bob', password: 'not the password' }, Code.FORBIDDEN],
    ['an unknown name', { name: 'nobody-here', password: PASSWORD }, Code.FORBIDDEN],
    ['a disabled operator', { name: 'carol', password: PASSWORD }, Code.FORBIDDEN],
    ['no password', { name: 'bob' }, Code.INVALID_PARAM],
    ['an object for a name', { name: { $ne: '' }, password: PASSWORD }, Code.INVALID_PARAM],
  ])('refuses %s without a cookie', async (_what, form, code) => {
    await addOperator(h.database.db, 'bob', PASSWORD).catch(() => undefined);
    await addOperator(h.database.db, 'carol', PASSWORD).catch(() => undefined);
    await disableOperator(h.database.db, 'carol');
    const res = await adminCall(h, 'POST', 'login', form, from());
    expect([res.status, res.body.code, res.cookie]).toEqual([200, code, undefined]);
  });

  it('counts attempts per name across addresses and per address across names', async () => {
    await addOperator(h.database.db, 'dave', PASSWORD);
    // four tries on one name from four addresses, then even the right password is refused
    for (let i = 0; i < 4; i += 1) expect((await adminCall(h, 'POST', 'login', { name: 'dave', password: 'wrong-wrong' }, from())).body.code).toBe(Code.FORBIDDEN);
    const limited = await adminCall(h, 'POST', 'login', { name: 'dave', password: PASSWORD }, from());
    expect([limited.body.code, limited.cookie]).toEqual([Code.RATE_LIMITED, undefined]);
    // six tries from one address on six names, then a seventh name is refused there and taken elsewhere
    const one = from();
    for (let i = 0; i < 6; i += 1) expect((await adminCall(h, 'POST', 'login', { name: `guess${i}`, password: 'wrong-wrong' }, one)).body.code).toBe(Code.FORBIDDEN);
    await addOperator(h.database.db, 'erin', PASSWORD);
    expect((await adminCall(h, 'POST', 'login', { name: 'erin', password: PASSWORD }, one)).body.code).toBe(Code.RATE_LIMITED);
    expect((await adminCall(h, 'POST', 'login', { name: 'erin', password: PASSWORD }, from())).body.code).toBe(0);
    const rows = await audit();
    expect(rows.filter((r) => r.action === 'login.limited').map((r) => r.target)).toEqual(['dave', 'erin']);
  });
});

describe('sessions', () => {
  it('end at logout, at expiry and when the operator is disabled', async () => {
    const a = await operator(h, from());
    expect((await adminCall(h, 'GET', 'me', {}, a.headers)).body.code).toBe(0);
    const out = await adminCall(h, 'POST', 'logout', {}, { ...a.headers, ...from() });
    expect(out.body.code).toBe(0);
    expect(out.cookie).toMatch(/^sorv_admin=;/);
    expect((await adminCall(h, 'GET', 'me', {}, a.headers)).body.code).toBe(Code.NOT_LOGGED_IN);

    const b = await operator(h, from());
    await h.database.db.updateTable('operatorSessions').set({ expireTime: Date.now() - 1 }).where('operatorId', '=', b.id).execute();
    expect((await adminCall(h, 'GET', 'me', {}, b.headers)).body.code).toBe(Code.NOT_LOGGED_IN);

    const c = await operator(h, from());
    await disableOperator(h.database.db, c.name);
    expect((await adminCall(h, 'GET', 'me', {}, c.headers)).body.code).toBe(Code.NOT_LOGGED_IN);
  });
});

describe('writes from another site', () => {
  it.each([
    ['without the page header', { [ADMIN_WRITE_HEADER]: '' }],
    ['from another site by Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site' }],
    ['from a sibling site by Sec-Fetch-Site', { 'sec-fetch-site': 'same-site' }],
    ['from another origin', { origin: 'https://evil.example' }],
  ])('are refused %s, and nothing is done', async (_what, headers) => {
    const u = await loggedInUser(h);
    const a = await operator(h, from());
    const res = await adminCall(h, 'POST', 'coins/recharge', { mobile: u.mobile, coins: 100, price: 10 }, { ...a.headers, ...headers });
    expect(res.body.code).toBe(Code.FORBIDDEN);
    expect(await h.database.db.selectFrom('rechargeOrders').select('id').where('userId', '=', u.userId).execute()).toEqual([]);
    const ok = await adminCall(h, 'POST', 'coins/recharge', { mobile: u.mobile, coins: 100, price: 10 }, a.headers);
    expect(ok.body).toMatchObject({ code: 0, data: { balance: 100 } });
  });

  it('are refused before a login too', async () => {
    await addOperator(h.database.db, 'frank', PASSWORD);
    const res = await adminCall(h, 'POST', 'login', { name: 'frank', password: PASSWORD }, { ...from(), 'sec-fetch-site': 'cross-site' });
    expect([res.body.code, res.cookie]).toEqual([Code.FORBIDDEN, undefined]);
  });
});

describe('who may call the back office', () => {
  it("refuses the app's login and a guest on every endpoint but the login", async () => {
    const u = await loggedInUser(h);
    // valid parameters, so that only the caller is left to refuse
    const valid: Record<string, Record<string, unknown>> = {
      'review/list': { kind: 'supply' },
      'review/detail': { kind: 'supply', id: 1 },
      'review/decide': { kind: 'supply', id: 1, approve: true },
      'users/detail': { userId: u.userId },
      'coins/recharge': { mobile: u.mobile, coins: 1, price: 1 },
      'version/set': { name: '1.0.1', kind: 'wgt', url: 'https://example.com/a.wgt' },
      'articles/preview': { html: '<p>x</p>' },
      'articles/add': { categoryId: 3, title: 't', html: '<p>x</p>' },
      'articles/delete': { id: 1 },
    };
    const own = routes.filter((r) => r.url.startsWith('/admin/api/') && r.url !== '/admin/api/login' && r.method !== 'HEAD');
    expect(own.length).toBeGreaterThanOrEqual(18);
    const callers: Record<string, string>[] = [{}, { token: u.token, userid: String(u.userId) }, cookieOf(u.token), cookieOf('x'.repeat(43))];
    for (const r of own) {
      const method = [r.method].flat()[0] as 'GET' | 'POST';
      for (const headers of callers) {
        const res = await adminCall(h, method, r.url.slice('/admin/api/'.length), valid[r.url.slice('/admin/api/'.length)] ?? {}, headers);
        expect([r.url, res.status, res.body.code]).toEqual([r.url, 200, Code.NOT_LOGGED_IN]);
      }
    }
    expect(await h.database.db.selectFrom('rechargeOrders').select('id').where('userId', '=', u.userId).execute()).toEqual([]);
  });

  it('records every login, refusal and action with who, when, on what and from where', async () => {
    const before = (await audit()).length;
    const u = await loggedInUser(h);
    const a = await operator(h, { 'x-forwarded-for': '203.0.113.7' });
    await adminCall(h, 'POST', 'login', { name: a.name, password: 'not it at all' }, { 'x-forwarded-for': '203.0.113.8' });
    await adminCall(h, 'POST', 'coins/recharge', { mobile: u.mobile, coins: 50, price: 5 }, { ...a.headers, 'x-forwarded-for': '203.0.113.7' });
    const rows = (await audit()).slice(before);
    expect(rows.map((r) => [r.actor, r.action, r.target, r.address])).toEqual([
      [a.name, 'login', '', '203.0.113.7'],
      ['-', 'login.refused', a.name, '203.0.113.8'],
      [a.name, 'coins.recharge', `user ${u.userId} ${u.mobile}`, '203.0.113.7'],
    ]);
    expect(rows[2]!.detail).toMatch(/^order \d+: 50 coins for 5 yuan$/);
    expect(rows.every((r) => r.createTime > Date.now() - 60_000)).toBe(true);
    // no secret goes into the record
    expect(JSON.stringify(rows)).not.toContain('not it at all');
    const page = await adminCall(h, 'GET', 'audit', { pageSize: 3 }, a.headers);
    expect(page.body.data).toMatchObject({ list: [{ action: 'coins.recharge' }, { action: 'login.refused' }, { action: 'login' }] });
  });
});

describe('the page', () => {
  it('is served at /admin from the build, with the security headers and never from a cache unasked', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><!--app-settings-->');
    fs.mkdirSync(path.join(dist, 'admin/assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'admin/admin.html'), '<!doctype html><title>Sorvane 运营后台</title>');
    fs.writeFileSync(path.join(dist, 'admin/assets/admin-abc.js'), 'console.log(1)');
    const web = await startHarness({ APP_DIST: dist });
    try {
      for (const url of ['/admin', '/admin/']) {
        const res = await web.app.inject({ url });
        expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'text/html; charset=utf-8', 'no-cache']);
        expect(res.body).toContain('运营后台');
        expect(res.headers['content-security-policy']).toContain("script-src 'self'");
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
      const asset = await web.app.inject({ url: '/admin/assets/admin-abc.js' });
      expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    } finally {
      await web.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
