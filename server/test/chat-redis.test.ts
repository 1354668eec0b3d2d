import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/dialect';
import { createUser } from '../src/modules/accounts/users';
import { issueToken } from '../src/http/auth';
import { chatText, connectClient, status, type TestClient } from './chat-client';
import { freePort } from '../../scripts/lib/runner.mjs';
import { freshPostgres } from './harness';

/**
 * Two real server processes on one database, joined by Redis: a sender on
 * one reaches a receiver on the other, and the API's limits count across both. Runs where `npm run test:redis` (or
 * CI) provides TEST_REDIS_URL; on PostgreSQL when TEST_DATABASE_URL is set too.
 */
const redisUrl = process.env.TEST_REDIS_URL;
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

interface Proc {
  child: ChildProcess;
  http: string;
  ws: string;
  output: () => string;
}

async function startProcess(env: Record<string, string>): Promise<Proc> {
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'test', LOG_LEVEL: 'warn', DEMO_MARKET: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const http = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      if ((await fetch(`${http}/api/app/main/getVersion`)).ok) break;
    } catch {
      /* not yet */
    }
    if (Date.now() - started > 30_000) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, http, ws: `ws://127.0.0.1:${port}/ws`, output: () => output };
}

async function stopProcess(p: Proc | undefined): Promise<void> {
  if (!p || p.child.exitCode !== null) return;
  p.child.kill('SIGTERM');
  await new Promise((r) => p.child.once('exit', r));
}

describe.skipIf(!redisUrl)('chat across two server processes over Redis', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-redis-test-'));
  let pgDb: { url: string; drop(): Promise<void> } | null = null;
  let env: Record<string, string>;
  let one: Proc;
  let two: Proc;
  let database: DbHandle;
  const clients: TestClient[] = [];

  beforeAll(async () => {
    // the client address from X-Forwarded-For, so one test can speak from an address of its own
    env = { DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), REDIS_URL: redisUrl!, TRUST_PROXY: 'true' };
    const adminUrl = process.env.TEST_DATABASE_URL;
    if (adminUrl) {
      pgDb = await freshPostgres(adminUrl);
      env.DATABASE_URL = pgDb.url;
    }
    // one after the other: the first one migrates the shared database
    one = await startProcess(env);
    two = await startProcess(env);
    database = openDatabase({ databaseUrl: env.DATABASE_URL ?? null, dataDir });
  }, 90_000);

  afterAll(async () => {
    for (const c of clients) c.close();
    await database?.close();
    await Promise.all([stopProcess(one), stopProcess(two)]);
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  let mobile = 13700000000;
  async function user() {
    const userId = await createUser(database.db, String(mobile++));
    const token = await issueToken(database.db, userId, 86_400_000);
    return { userId, token, headers: { token, userId: String(userId) } };
  }

  async function bound(p: Proc, u: { userId: number; token: string }) {
    const c = await connectClient(p.ws);
    clients.push(c);
    c.open(u.userId, u.token);
    return c;
  }

  /**
   * Binding and the Redis subscription it makes are not acknowledged: send
   * until a message arrives, then count what was stored.
   */
  async function firstDelivery(sender: TestClient, receiver: TestClient, from: number, to: number) {
    for (let attempt = 1; attempt <= 25; attempt++) {
      sender.send(chatText(from, to, `attempt ${attempt}`));
      try {
        const got = await receiver.next(400);
        return { got, attempt };
      } catch {
        /* not yet subscribed */
      }
    }
    throw new Error(`nothing arrived\n--- one ---\n${one.output()}\n--- two ---\n${two.output()}`);
  }

  it('delivers a message from a sender on one process to the receiver on the other, once, stored once', async () => {
    const a = await user();
    const b = await user();
    const sender = await bound(one, a);
    const receiver = await bound(two, b);
    const { got, attempt } = await firstDelivery(sender, receiver, a.userId, b.userId);
    expect(got).toMatchObject({ fromUser: a.userId, toUser: b.userId, type: 'chatMessage', msgType: 'text' });

    sender.send(chatText(a.userId, b.userId, '跨进程的消息'));
    expect((await receiver.next()).content).toBe('跨进程的消息');
    await receiver.quiet(300);
    const res = await fetch(`${one.http}/api/app/message/apiList?fromUser=${a.userId}&toUser=${b.userId}&page=1&pageSize=50`, { headers: a.headers });
    const { data } = (await res.json()) as { data: { total: number; list: { content: string }[] } };
    expect(data.list[0]!.content).toBe('跨进程的消息');
    // every attempt was stored exactly once, by the process that took it
    expect(data.total).toBe(attempt + 1);
  }, 30_000);

  it('reaches every device of the receiver, whichever process holds it, and reads at once where the conversation is open', async () => {
    const a = await user();
    const b = await user();
    const sender = await bound(two, a);
    const phone = await bound(one, b);
    const tablet = await bound(two, b);
    await firstDelivery(sender, phone, a.userId, b.userId);
    tablet.frames.length = 0;

    phone.send(status(b.userId, a.userId, true));
    await new Promise((r) => setTimeout(r, 200));
    sender.send(chatText(a.userId, b.userId, '两台设备'));
    expect((await phone.next()).content).toBe('两台设备');
    await expect.poll(() => tablet.frames.some((f) => f.content === '两台设备')).toBe(true);
    // the phone's process holds the open conversation and marks it read
    await expect
      .poll(async () => {
        const res = await fetch(`${two.http}/api/app/message/apiUnReadCount?userId=${b.userId}`, { headers: b.headers });
        return ((await res.json()) as { data: { unReadCount: number } }).data.unReadCount;
      })
      .toBe(0);
  }, 30_000);

  /** `n` requests spread over both processes, fifty at a time; their envelope codes. */
  async function spread(n: number, path: string, headers: Record<string, string>): Promise<number[]> {
    const codes: number[] = [];
    for (let i = 0; i < n; i += 50) {
      const batch = Array.from({ length: Math.min(50, n - i) }, (_, k) => fetch(`${[one, two][(i + k) % 2]!.http}/api/${path}`, { headers }));
      for (const res of await Promise.all(batch)) codes.push(((await res.json()) as { code: number }).code);
    }
    return codes;
  }

  it('counts the API limits across both processes, per user and per address, as they ship', async () => {
    const a = await user();
    const b = await user();
    const asUser = (u: typeof a) => ({ ...u.headers, 'x-forwarded-for': `10.9.0.${u.userId % 250}` });
    expect((await spread(300, 'app/main/getVersion', asUser(a))).every((c) => c === 0)).toBe(true);
    expect(await spread(2, 'app/main/getVersion', asUser(a))).toEqual([1005, 1005]);
    expect(await spread(2, 'app/main/getVersion', asUser(b))).toEqual([0, 0]);

    const from = (ip: string) => ({ token: 'token', userid: 'appuser', 'x-forwarded-for': ip });
    expect((await spread(1200, 'app/main/getVersion', from('198.51.100.20'))).every((c) => c === 0)).toBe(true);
    expect(await spread(2, 'app/main/getVersion', from('198.51.100.20'))).toEqual([1005, 1005]);
    expect(await spread(2, 'app/main/getVersion', from('198.51.100.21'))).toEqual([0, 0]);
  }, 30_000);
});
