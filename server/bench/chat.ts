import { fork, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { openDatabase } from '../src/db/dialect';
import { hashToken } from '../src/http/auth';
import { BUCKETS, BUCKET_MS, type Command, type LoadUser, type Report } from './chat-shared';
import type { MemoryFigures as Memory } from './memory-probe';
import { freePort } from '../../scripts/lib/runner.mjs';

/**
 * `npm run bench:chat -- <N>`: N bound users in pairs, driven in a closed
 * loop (one message in flight per client) and at a fixed 1 message per
 * second per client, against the chat server and, in the same run, against
 * a bare `ws` relay. The clients live in separate load processes, since one
 * process may hold only about 20000 sockets. Memory per idle connection is
 * the least-squares slope of each server's live memory (heap and external,
 * after a forced collection) over steps of 0, N/4, N/2 and N connections.
 *
 * Exit code: 0 every target met, 1 a target missed, 2 the run is invalid
 * (clients unreachable, a slope that is not positive). `BENCH_SMOKE=1` runs
 * it with few clients and short phases, to show that it runs; its figures
 * (the slopes too) are not judged.
 */
const SMOKE = process.env.BENCH_SMOKE === '1';
const N = Number(process.argv[2] ?? (SMOKE ? 200 : 2000));
if (!Number.isInteger(N) || N < 2 || N % 2 !== 0) {
  console.error('usage: npm run bench:chat -- <N>   (N: an even number of clients, e.g. 10000)');
  process.exit(2);
}
const env = (name: string, fallback: number, smoke: number) => Number(process.env[name] ?? (SMOKE ? smoke : fallback));
const CLOSED_SECONDS = env('BENCH_CLOSED_SECONDS', 6, 1);
const RATE_SECONDS = env('BENCH_RATE_SECONDS', 20, 2);
const ROUNDS = env('BENCH_ROUNDS', 3, 1);
/** the connection counts memory is read at */
const STEPS = [0, 0.25, 0.5, 1].map((f) => Math.round((N * f) / 2) * 2);
const PER_CLIENT = 1250;
const WORKERS = Math.max(1, Math.min(12, Math.ceil(N / PER_CLIENT)));
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/** a folder: the chat server writes a CPU profile there when it stops */
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const log = (line: string) => process.stdout.write(`${line}\n`);

async function waitForHttp(url: string, child: ChildProcess): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server exited early');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet */
    }
    if (Date.now() - started > 30_000) throw new Error(`no answer from ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Asks a server started with the memory probe (`memory-probe.ts`) what it holds. */
function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    const hear = (m: { memory?: Memory }) => {
      if (!m.memory) return;
      child.off('message', hear);
      resolve(m.memory);
    };
    child.on('message', hear);
    child.send('memory');
  });
}

/** How a server under test is started: collectable on demand, answering the memory probe over IPC. */
const MEASURED = ['--expose-gc', '--import', 'tsx', '--import', path.join(import.meta.dirname, 'memory-probe.ts')];

interface Target {
  name: string;
  child: ChildProcess;
  wsUrl: string;
  users: LoadUser[];
  stop(): Promise<void>;
  /** messages stored, where the target stores them */
  stored?(): Promise<number>;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

/** The real server, as `npm start` runs it, on a fresh SQLite database with N users logged in. */
async function startChatServer(): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-chat-'));
  const port = await freePort();
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
  const child = spawn(process.execPath, [...profile, ...MEASURED, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      DEMO_MARKET: 'off',
      APP_DIST: path.join(dataDir, 'none'),
      // the closed loop sends as fast as the server answers, and every client comes from this one address
      CHAT_MESSAGES_PER_SECOND: '0',
      CHAT_UNBOUND_PER_IP: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await waitForHttp(`http://127.0.0.1:${port}/api/app/main/getVersion`, child);
  const database = openDatabase({ databaseUrl: null, dataDir });
  const now = Date.now();
  const users: LoadUser[] = [];
  await database.db.transaction().execute(async (trx) => {
    for (let i = 0; i < N; i += 500) {
      const rows = Array.from({ length: Math.min(500, N - i) }, (_, k) => ({ mobile: String(15000000000 + i + k), createTime: now, updateTime: now }));
      const ids = await trx.insertInto('users').values(rows).returning('id').execute();
      const batch = ids.map(({ id }) => ({ userId: id, token: crypto.randomBytes(32).toString('base64url') }));
      await trx
        .insertInto('tokens')
        .values(batch.map((u) => ({ tokenHash: hashToken(u.token), userId: u.userId, createTime: now, expireTime: now + 86_400_000 })))
        .execute();
      users.push(...batch);
    }
  });
  return {
    name: 'chat server (bound, checked, stored)',
    child,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    users,
    async stored() {
      const { n } = await database.db.selectFrom('chatMessages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(n);
    },
    async stop() {
      await database.close();
      await stopChild(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function startRelay(): Promise<Target> {
  const child = spawn(process.execPath, [...MEASURED, path.join(import.meta.dirname, 'chat-relay.ts')], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  let port = 0;
  for await (const line of lines) {
    port = (JSON.parse(line) as { port: number }).port;
    break;
  }
  const users = Array.from({ length: N }, (_, i) => ({ userId: i + 1, token: '' }));
  return { name: 'bare ws relay', child, wsUrl: `ws://127.0.0.1:${port}/ws`, users, stop: () => stopChild(child) };
}

class Worker {
  private readonly child: ChildProcess;
  private waiting: ((msg: Record<string, unknown>) => void) | null = null;

  constructor() {
    this.child = fork(path.join(import.meta.dirname, 'chat-load.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (msg: Record<string, unknown>) => {
      if (msg.error) {
        console.error(`load process failed: ${String(msg.error)}`);
        process.exit(1);
      }
      this.waiting?.(msg);
    });
  }

  next(): Promise<Record<string, unknown>> {
    return new Promise((r) => (this.waiting = r));
  }

  async ask(cmd: Command): Promise<Record<string, unknown>> {
    const answer = this.next();
    this.child.send(cmd);
    return answer;
  }

  stop(): Promise<void> {
    this.child.send({ cmd: 'exit' });
    return new Promise((r) => this.child.once('exit', () => r()));
  }
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  delivered: number;
  sent: number;
}

function merge(reports: Report[]): Figures {
  const hist = new Array<number>(BUCKETS).fill(0);
  let delivered = 0;
  let sent = 0;
  let seconds = 0;
  for (const r of reports) {
    r.histogram.forEach((v, i) => (hist[i]! += v));
    delivered += r.delivered;
    sent += r.sent;
    seconds = Math.max(seconds, r.seconds);
  }
  const at = (q: number) => {
    const want = Math.ceil(delivered * q);
    let acc = 0;
    for (let i = 0; i < hist.length; i++) {
      acc += hist[i]!;
      if (acc >= want) return (i + 1) * BUCKET_MS;
    }
    return Infinity;
  };
  return { perSecond: delivered / seconds, p50: at(0.5), p99: at(0.99), delivered, sent };
}

interface Row {
  name: string;
  closed: Figures;
  /** closed-loop messages per second of each round */
  rounds: number[];
  rate: Figures;
  memory: MemoryFigures;
  stored?: number;
}

interface MemoryFigures {
  /** before any client */
  rest: Memory;
  /** live bytes at each of STEPS */
  steps: number[];
  /** least-squares slope of `steps` over STEPS: bytes per idle connection */
  perConnection: number;
  probes: number;
}

function slope(xs: number[], ys: number[]): number {
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return num / den;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const pad = (s: string, n: number) => s.padEnd(n);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Connects the target's clients in STEPS, reading its live memory at each. */
async function connect(workers: Worker[], target: Target, index: number): Promise<MemoryFigures> {
  const rest = await memoryOf(target.child);
  const steps = [rest.live];
  let probes = 0;
  const t0 = Date.now();
  for (let s = 1; s < STEPS.length; s++) {
    const users = target.users.slice(STEPS[s - 1], STEPS[s]);
    // pairs stay inside one load process: both ends of a message on one clock
    const share = Math.ceil(users.length / 2 / WORKERS) * 2;
    const answers = await Promise.all(workers.map((w, i) => w.ask({ cmd: 'connect', target: index, url: target.wsUrl, users: users.slice(i * share, (i + 1) * share) })));
    const probed = answers.reduce((n, m) => n + Number(m.probed), 0);
    if (probed !== users.length) throw new Invalid(`${target.name}: only ${probed} of ${users.length} new clients are reachable`);
    probes += answers.reduce((n, m) => n + Number(m.probes), 0);
    steps.push((await memoryOf(target.child)).live);
  }
  log(`${target.name}: ${N} clients connected, bound and probed in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const kib = (b: number) => (b / 1024).toFixed(0);
  log(`  at rest: ${(rest.rss / 2 ** 20).toFixed(0)} MiB resident, ${(rest.live / 2 ** 20).toFixed(1)} MiB live; live KiB at ${STEPS.join(', ')} idle: ${steps.map(kib).join(', ')}`);
  return { rest, steps, perConnection: slope(STEPS, steps), probes };
}

/** The run measured something other than the servers: its figures mean nothing. */
class Invalid extends Error {}

async function closedRound(workers: Worker[], index: number): Promise<Report[]> {
  return (await Promise.all(workers.map((w) => w.ask({ cmd: 'closed', target: index, seconds: CLOSED_SECONDS })))).map((m) => m.report as Report);
}

async function main(): Promise<boolean> {
  log(`chat benchmark: ${N} clients (${N / 2} pairs) in ${WORKERS} load processes, on ${os.cpus().length} CPUs`);
  log(`closed loop: ${ROUNDS} rounds of ${CLOSED_SECONDS} s per server, alternating; fixed rate: ${RATE_SECONDS} s per server\n`);
  const targets = [await startChatServer(), await startRelay()];
  const workers = Array.from({ length: WORKERS }, () => new Worker());
  await Promise.all(workers.map((w) => w.next()));
  try {
    // both servers run side by side and take turns, so drift of a shared machine hits both alike
    const memory: MemoryFigures[] = [];
    for (let t = 0; t < targets.length; t++) memory.push(await connect(workers, targets[t]!, t));

    const reports: Report[][] = targets.map(() => []);
    const rounds: number[][] = targets.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      for (let t = 0; t < targets.length; t++) {
        const round = await closedRound(workers, t);
        reports[t]!.push(...round);
        const f = merge(round);
        rounds[t]!.push(f.perSecond);
        log(`  round ${r + 1}, ${targets[t]!.name}: ${f.perSecond.toFixed(0)} messages/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}`);
      }
    }
    const rates: Figures[] = [];
    for (let t = 0; t < targets.length; t++) {
      const rate = merge((await Promise.all(workers.map((w) => w.ask({ cmd: 'rate', target: t, seconds: RATE_SECONDS, perSecond: 1 })))).map((m) => m.report as Report));
      rates.push(rate);
      log(`  1 message/s per client, ${targets[t]!.name}: ${rate.perSecond.toFixed(0)} messages/s delivered (${rate.delivered} of ${rate.sent}), p50 ${ms(rate.p50)}, p99 ${ms(rate.p99)}`);
    }
    const rows: Row[] = [];
    for (let t = 0; t < targets.length; t++) {
      const closed = merge(reports[t]!);
      closed.perSecond = median(rounds[t]!);
      rows.push({ name: targets[t]!.name, closed, rounds: rounds[t]!, rate: rates[t]!, memory: memory[t]!, stored: await targets[t]!.stored?.() });
    }
    return report(rows);
  } finally {
    await Promise.all(workers.map((w) => w.stop()));
    for (const t of targets) await t.stop();
  }
}

function report([chat, relay]: Row[]): boolean {
  log('\n' + [pad('', 38), pad('closed loop msg/s', 19), pad('p50', 10), pad('p99', 11), pad('1/s: msg/s', 12), pad('p50', 9), pad('p99', 10), pad('KiB per idle conn', 19), 'at rest: MiB resident / live'].join(''));
  for (const r of [chat!, relay!]) {
    log(
      [
        pad(r.name, 38),
        pad(r.closed.perSecond.toFixed(0), 19),
        pad(ms(r.closed.p50), 10),
        pad(ms(r.closed.p99), 11),
        pad(r.rate.perSecond.toFixed(0), 12),
        pad(ms(r.rate.p50), 9),
        pad(ms(r.rate.p99), 10),
        pad((r.memory.perConnection / 1024).toFixed(1), 19),
        `${(r.memory.rest.rss / 2 ** 20).toFixed(0)} / ${(r.memory.rest.live / 2 ** 20).toFixed(1)}`,
      ].join(''),
    );
  }
  const perRound = chat!.rounds.map((v, i) => v / relay!.rounds[i]!);
  const throughput = median(perRound);
  const memory = chat!.memory.perConnection / relay!.memory.perConnection;
  log('');
  log(`closed-loop throughput, chat server / bare relay: ${throughput.toFixed(2)}x (median of rounds: ${perRound.map((x) => x.toFixed(2)).join(', ')}; target at least 0.70x)`);
  log(`p99 delivery at ${N} clients x 1 message/s: ${ms(chat!.rate.p99)} (target at most 100 ms; bare relay ${ms(relay!.rate.p99)})`);
  log(`memory per idle connection, chat server / bare relay: ${memory.toFixed(2)}x (slopes over ${STEPS.join(', ')} idle connections; target at most 1.50x)`);
  const expected = chat!.closed.sent + chat!.rate.sent + chat!.memory.probes;
  log(`messages stored by the chat server: ${chat!.stored} of ${expected} sent (probes included)`);
  if (chat!.stored !== expected) throw new Invalid(`the chat server stored ${chat!.stored} of ${expected} messages sent`);
  for (const r of SMOKE ? [] : [chat!, relay!]) {
    if (!(r.memory.perConnection > 0)) throw new Invalid(`${r.name}: live memory does not grow with connections (slope ${r.memory.perConnection.toFixed(0)} bytes)`);
  }
  return throughput >= 0.7 && chat!.rate.p99 <= 100 && memory <= 1.5;
}

try {
  const pass = await main();
  if (SMOKE) log('smoke size: the figures above are not judged');
  process.exitCode = pass || SMOKE ? 0 : 1;
} catch (err) {
  if (!(err instanceof Invalid)) throw err;
  log(`INVALID RUN: ${err.message}`);
  process.exitCode = 2;
}
