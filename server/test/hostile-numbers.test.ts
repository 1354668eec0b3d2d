import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { freePort } from '../../scripts/lib/runner.mjs';
import { anonymous, dialectUnderTest, startHarness, type Harness } from './harness';
import { seller } from './supply-helpers';
import { nearbyList } from '../src/modules/supply/nearby';
import { DEFAULT_ORDER } from '../src/modules/supply/record';
import { encoded, probes, walk, walkRoutes, type Caller, type Probe, type WalkResult } from './hostile-walk';

// the walk sends more requests than one client may in a minute; the limits have their own tests
const NO_API_LIMIT = { API_IP_PER_MINUTE: '0', API_USER_PER_MINUTE: '0' };

let h: Harness;
const routes: RouteOptions[] = [];
beforeAll(async () => {
  h = await startHarness(NO_API_LIMIT, { onRoute: (r) => routes.push(r) });
  await h.database.db.insertInto('herbs').values({ name: '黄芪', pinyin: 'huangqi', initials: 'hq' }).execute();
});
afterAll(() => h.close());

const guest: Caller = { userId: null, headers: anonymous, publishes: false };

function report(where: string, r: WalkResult, exits: number) {
  console.log(`hostile numbers, ${where}: ${r.sent} requests sent, ${r.http500.length} HTTP 500s, ${exits} process exits, ${r.retried.length} sends lost at the connection`);
  if (r.retried.length) console.log(`first failures: ${r.retried.slice(0, 5).join('; ')}`);
}

describe('numbers from the request', () => {
  it('refuses hostile numbers on every route as a bad parameter, never with an HTTP 500', async () => {
    const list = walkRoutes(routes);
    expect(list.length).toBeGreaterThan(10);
    const trader = await seller(h);
    const own: Caller = { userId: trader.userId, headers: trader.headers, publishes: true };
    const send = async (p: Probe, headers: Record<string, string>) => {
      const e = encoded(p);
      const res = await h.app.inject({ method: p.method, url: e.url, payload: e.body, headers: { ...headers, ...e.headers } });
      return { status: res.statusCode, body: res.body };
    };
    const results = [await walk(probes(list, guest), guest, send), await walk(probes(list, own), own, send)];
    const all: WalkResult = {
      sent: results.reduce((n, r) => n + r.sent, 0),
      http500: results.flatMap((r) => r.http500),
      notRefused: results.flatMap((r) => r.notRefused),
      failed: results.flatMap((r) => r.failed),
      retried: results.flatMap((r) => r.retried),
    };
    report('in process', all, 0);
    expect(all.http500).toEqual([]);
    expect(all.failed).toEqual([]);
    expect(all.notRefused).toEqual([]);
  });

  it.each(['Infinity', '-Infinity', '1e999', 'NaN', '0x10'])('answers %s as a page with the refusal of a bad parameter', async (value) => {
    for (const url of ['ycgl/herbs/apiList', 'gygl/gyxx/apiList']) {
      for (const name of ['page', 'pageSize']) {
        const res = await h.app.inject({ url: `/api/${url}?${name}=${value}` });
        expect([res.statusCode, res.json()]).toEqual([200, { code: Code.INVALID_PARAM, msg: `参数 ${name} 格式不正确`, data: null }]);
      }
    }
  });

  it('keeps a saved place when a save names a place off the map', async () => {
    const trader = await seller(h, { lat: 33.8, lng: 115.7 });
    const form = `userId=${trader.userId}&lng=Infinity&lat=1`;
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/app/main/apiSave',
      payload: form,
      headers: { ...trader.headers, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toMatchObject({ code: Code.INVALID_PARAM, msg: '参数 lng 格式不正确' });
    const row = await h.database.db.selectFrom('users').select('baseInfo').where('id', '=', trader.userId).executeTakeFirstOrThrow();
    expect(JSON.parse(row.baseInfo!)).toMatchObject({ lat: 33.8, lng: 115.7 });
  });

  it.each([Infinity, -Infinity, NaN, 1e6])('stops a nearby search around latitude %s at once instead of searching forever', async (lat) => {
    await expect(nearbyList(h.database.db, {}, DEFAULT_ORDER, { lat, lng: 0 }, { limit: 20, offset: 0 })).rejects.toThrow(RangeError);
  });
});

// the process is the same whichever database it uses; SQLite starts fastest
describe.runIf(dialectUnderTest === 'sqlite')('a real server process', () => {
  let child: ChildProcess;
  let base: string;
  let exits = 0;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-hostile-'));
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const env: Record<string, string | undefined> = { ...process.env, DATABASE_URL: undefined, TEST_DATABASE_URL: undefined };
    // a small heap: a runaway loop aborts the process within seconds instead of filling the machine's memory
    child = spawn(process.execPath, ['--max-old-space-size=192', '--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...env, NODE_ENV: 'test', LOG_LEVEL: 'silent', DEMO_MARKET: 'off', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, SQLITE_READERS: '1', APP_DIST: path.join(dataDir, 'no-app'), ...NO_API_LIMIT },
      stdio: 'ignore',
    });
    child.on('exit', () => (exits += 1));
    for (let i = 0; i < 200 && !(await answers()); i++) await new Promise((r) => setTimeout(r, 100));
  }, 30_000);
  afterAll(() => {
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function answers(): Promise<boolean> {
    try {
      return (await fetch(`${base}/api/app/main/getVersion`)).status === 200;
    } catch {
      return false;
    }
  }

  async function post(url: string, form: Record<string, string>) {
    const res = await fetch(`${base}/api/${url}`, { method: 'POST', body: new URLSearchParams(form) });
    return (await res.json()) as { code: number; data: { userId: number; token: string } };
  }

  it('is still alive and answering after the walk', async () => {
    expect(await answers()).toBe(true);
    const mobile = '13912345678';
    await post('app/main/apiSendVCode', { number: mobile });
    const outbox = (await (await fetch(`${base}/dev/sms-outbox`)).json()) as { number: string; code: string }[];
    const login = await post('app/main/apiAppLogin', { mobile, vCode: outbox.find((e) => e.number === mobile)!.code });
    const own: Caller = { userId: login.data.userId, headers: { token: login.data.token, userid: String(login.data.userId) }, publishes: false };

    const list = walkRoutes(routes);
    const send = async (p: Probe, headers: Record<string, string>) => {
      const e = encoded(p);
      const res = await fetch(base + e.url, { method: p.method, body: e.body, headers: { ...headers, ...e.headers }, signal: AbortSignal.timeout(5000) });
      return { status: res.status, body: await res.text() };
    };
    const results = [await walk(probes(list, guest), guest, send), await walk(probes(list, own), own, send)];
    const all = {
      sent: results[0]!.sent + results[1]!.sent,
      http500: results.flatMap((r) => r.http500),
      failed: results.flatMap((r) => r.failed),
      retried: results.flatMap((r) => r.retried),
    };
    report('real server', { ...all, notRefused: [] }, exits);
    expect(exits).toBe(0);
    expect(await answers()).toBe(true);
    expect(all.http500).toEqual([]);
    expect(all.failed).toEqual([]);
  }, 60_000);
});
