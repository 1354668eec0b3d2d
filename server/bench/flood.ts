import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { openDatabase } from '../src/db/dialect';
import { hashToken } from '../src/http/auth';
import { freePort } from '../../scripts/lib/runner.mjs';

/**
 * `npm run bench:flood [-- off]`: what one abusive client gets out of the
 * real server: a bound chat connection sending 100,000 messages of 2,000
 * characters (stored, time, memory, and a bystander pair's delivery p99),
 * 2,000 idle unbound sockets, and 5 s of user lookups, anonymous and logged
 * in. `off` runs it with every limit turned off, as the server was before them.
 * `BENCH_SMOKE=1` runs it small (1,000 messages, 100 sockets, 1 s of
 * lookups, a 1 s binding deadline, no waiting out the minute), to show that
 * it runs.
 */
const off = process.argv[2] === 'off';
const SMOKE = process.env.BENCH_SMOKE === '1';
const MESSAGES = Number(process.env.FLOOD_MESSAGES ?? (SMOKE ? 1000 : 100_000));
const SOCKETS = SMOKE ? 100 : 2000;
const LOOKUP_SECONDS = SMOKE ? 1 : 5;
const BIND_MS = SMOKE ? 1000 : 10_000;
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const log = (line: string) => process.stdout.write(`${line}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const rss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

const LIMITS_OFF = { CHAT_MESSAGES_PER_SECOND: '0', CHAT_UNBOUND_PER_IP: '0', CHAT_BIND_MS: '600000', API_IP_PER_MINUTE: '0', API_USER_PER_MINUTE: '0' };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-flood-'));
const port = await freePort();
const env = {
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  NODE_ENV: 'test' as const,
  LOG_LEVEL: 'warn',
  DEMO_MARKET: 'off',
  APP_DIST: path.join(dataDir, 'none'),
  ...(SMOKE ? { CHAT_BIND_MS: String(BIND_MS) } : {}),
  ...(off ? LIMITS_OFF : {}),
};
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'inherit', 'inherit'] });
const http = `http://127.0.0.1:${port}`;
for (let i = 0; ; i++) {
  if (i > 300) throw new Error('the server did not start');
  try {
    if ((await fetch(`${http}/api/app/main/getVersion`)).ok) break;
  } catch {
    await sleep(100);
  }
}

const database = openDatabase({ databaseUrl: null, dataDir });
async function user(mobile: string) {
  const now = Date.now();
  const { id } = await database.db.insertInto('users').values({ mobile, createTime: now, updateTime: now }).returning('id').executeTakeFirstOrThrow();
  const token = crypto.randomBytes(32).toString('base64url');
  await database.db.insertInto('tokens').values({ tokenHash: hashToken(token), userId: id, createTime: now, expireTime: now + 86_400_000 }).execute();
  return { userId: id, token };
}
const [abuser, target, bystander, peer] = await Promise.all(['15100000001', '15100000002', '15100000003', '15100000004'].map(user));

function connect(u?: { userId: number; token: string }): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate: false });
    ws.on('open', () => {
      if (u) ws.send(JSON.stringify({ fromUser: u.userId, toUser: '', type: 'open', msgType: 'open', content: '', res: '', token: u.token }));
      resolve(ws);
    });
    ws.on('error', reject);
  });
}
const text = (from: number, to: number, content: string) => JSON.stringify({ fromUser: from, toUser: to, msgType: 'text', type: 'chatMessage', content, res: '' });

log(`flood against the chat and API server, limits ${off ? 'off' : 'as they ship'}`);

// a chat flood from one bound connection, while a bystander pair exchanges a message every 250 ms (within the rate)
let sender = await connect(abuser);
const receiver = await connect(target);
const by = await connect(bystander);
const byPeer = await connect(peer);
await sleep(500);
const latencies: number[] = [];
byPeer.on('message', (d) => latencies.push(performance.now() - Number(JSON.parse(d.toString()).content)));
const ticker = setInterval(() => by.send(text(bystander.userId, peer.userId, String(performance.now()))), 250);
const before = rss(child.pid!);
const body = '药'.repeat(2000);
const frame = text(abuser.userId, target.userId, body);
const t0 = performance.now();
let reconnects = 0;
for (let i = 0; i < MESSAGES; i++) {
  // an abuser whose connection is ended comes straight back
  if (sender.readyState !== sender.OPEN) {
    sender = await connect(abuser);
    reconnects++;
  }
  sender.send(frame);
  // let the socket's events in now and then: a closed connection shows only then
  if (i % 100 === 99) await new Promise((r) => setImmediate(r));
  if (sender.bufferedAmount > 8 * 2 ** 20) while (sender.readyState === sender.OPEN && sender.bufferedAmount > 2 ** 20) await sleep(1);
}
while (sender.readyState === sender.OPEN && sender.bufferedAmount > 0) await sleep(5);
const sentIn = (performance.now() - t0) / 1000;
let stored = -1;
for (;;) {
  await sleep(500);
  const { n } = await database.db.selectFrom('chatMessages').where('fromUser', '=', abuser.userId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(n) === stored) break;
  stored = Number(n);
}
clearInterval(ticker);
const grown = rss(child.pid!) - before;
latencies.sort((a, b) => a - b);
const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? NaN;
log(`chat: ${MESSAGES} messages of 2000 characters sent in ${sentIn.toFixed(1)} s over ${reconnects + 1} connection(s); stored ${stored}; server memory +${grown.toFixed(0)} MiB; bystanders' p99 ${p99.toFixed(1)} ms over ${latencies.length} messages`);
for (const ws of [sender, receiver, by, byPeer]) ws.terminate();

// idle sockets that never bind
const idle: WebSocket[] = [];
let refused = 0;
for (let i = 0; i < SOCKETS; i += 100) {
  const got = await Promise.allSettled(Array.from({ length: 100 }, () => connect()));
  for (const g of got) if (g.status === 'fulfilled') idle.push(g.value);
  refused += got.filter((g) => g.status === 'rejected').length;
}
let gone = 0;
for (const ws of idle) ws.on('close', () => gone++);
await sleep(BIND_MS + 2000);
log(`unbound: ${SOCKETS} sockets opened, ${refused} refused at once, ${idle.length - gone} still open after ${(BIND_MS + 2000) / 1000} s`);
for (const ws of idle) ws.terminate();

/** Lookups for LOOKUP_SECONDS, 50 at a time; how many were answered (code 0). */
async function lookups(url: string, headers: Record<string, string>): Promise<{ answered: number; refused: number }> {
  const until = performance.now() + LOOKUP_SECONDS * 1000;
  const counts = { answered: 0, refused: 0 };
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (performance.now() < until) {
        const { code } = (await (await fetch(url, { headers })).json()) as { code: number };
        if (code === 0) counts.answered++;
        else counts.refused++;
      }
    }),
  );
  return counts;
}
const anon = await lookups(`${http}/api/app/main/apiUserInfo?userId=${target.userId}`, { token: 'token', userid: 'appuser' });
log(`lookups by id, anonymous, ${LOOKUP_SECONDS} s: ${anon.answered} answered (${(anon.answered / LOOKUP_SECONDS).toFixed(0)}/s), ${anon.refused} refused`);
// the address above has had its share: wait out the minute only when the limits are on
const caller = { token: abuser.token, userid: String(abuser.userId) };
if (!off && !SMOKE) {
  log('  (waiting a minute for the address count to start over)');
  await sleep(61_000);
}
const byMobile = await lookups(`${http}/api/app/main/apiUserInfo?mobile=15100000002`, caller);
log(`lookups by mobile, logged in, ${LOOKUP_SECONDS} s: ${byMobile.answered} answered, ${byMobile.refused} refused`);

await database.close();
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
fs.rmSync(dataDir, { recursive: true, force: true });
