import { fork, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { openDatabase } from '../src/db/dialect';
import { hashToken } from '../src/http/auth';
import { BUCKETS, BUCKET_MS, type Command, type LoadUser, type Report } from './chat-shared';
import { freePort } from '../../scripts/lib/runner.mjs';

/**
 * `npm run bench:chat -- <N>`: N bound users in pairs, driven in a closed
 * loop (one message in flight per client) and at a fixed 1 message per
 * second per client, against the chat server and, in the same run, against
 * a bare `ws` relay. The clients live in separate load processes, since one
 * process may hold only about 20000 sockets.
 */
const N = Number(process.argv[2] ?? 2000);
if (!Number.isInteger(N) || N < 2 || N % 2 !== 0) {
  console.error('usage: npm run bench:chat -- <N>   (N: an even number of clients, e.g. 10000)');
  process.exit(2);
}
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const CLOSED_SECONDS = env('BENCH_CLOSED_SECONDS', 6);
const RATE_SECONDS = env('BENCH_RATE_SECONDS', 20);
const ROUNDS = env('BENCH_ROUNDS', 3);
const PER_CLIENT = 1250;
const WORKERS = Math.max(1, Math.min(12, Math.ceil(N / PER_CLIENT)));
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/** a folder: the chat server writes a CPU profile there when it stops */
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const log = (line: string) => process.stdout.write(`${line}\n`);

/** Resident memory of a process, in bytes. */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : NaN;
}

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
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      APP_DIST: path.join(dataDir, 'none'),
      // the closed loop sends as fast as the server answers, and every client comes from this one address
      CHAT_MESSAGES_PER_SECOND: '0',
      CHAT_UNBOUND_PER_IP: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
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
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'chat-relay.ts')], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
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
  bytesPerIdle: number;
  stored?: number;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const pad = (s: string, n: number) => s.padEnd(n);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function connect(workers: Worker[], target: Target, index: number): Promise<number> {
  const before = rss(target.child.pid!);
  // pairs stay inside one load process: both ends of a message on one clock
  const share = Math.ceil(N / 2 / WORKERS) * 2;
  const t0 = Date.now();
  await Promise.all(workers.map((w, i) => w.ask({ cmd: 'connect', target: index, url: target.wsUrl, users: target.users.slice(i * share, (i + 1) * share) })));
  log(`${target.name}: ${N} clients connected and sent their open messages in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  await new Promise((r) => setTimeout(r, 4000));
  const idle = rss(target.child.pid!);
  log(`  server memory ${(before / 2 ** 20).toFixed(0)} MiB before, ${(idle / 2 ** 20).toFixed(0)} MiB with ${N} idle connections`);
  const probed = (await Promise.all(workers.map((w) => w.ask({ cmd: 'probe', target: index })))).reduce((s, m) => s + Number(m.probed), 0);
  if (probed !== N) throw new Error(`${target.name}: only ${probed} of ${N} clients are reachable`);
  return (idle - before) / N;
}

async function closedRound(workers: Worker[], index: number): Promise<Report[]> {
  return (await Promise.all(workers.map((w) => w.ask({ cmd: 'closed', target: index, seconds: CLOSED_SECONDS })))).map((m) => m.report as Report);
}

async function main(): Promise<void> {
  log(`chat benchmark: ${N} clients (${N / 2} pairs) in ${WORKERS} load processes, on ${os.cpus().length} CPUs`);
  log(`closed loop: ${ROUNDS} rounds of ${CLOSED_SECONDS} s per server, alternating; fixed rate: ${RATE_SECONDS} s per server\n`);
  const targets = [await startChatServer(), await startRelay()];
  const workers = Array.from({ length: WORKERS }, () => new Worker());
  await Promise.all(workers.map((w) => w.next()));
  try {
    // both servers run side by side and take turns, so drift of a shared machine hits both alike
    const memory = [];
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
      rows.push({ name: targets[t]!.name, closed, rounds: rounds[t]!, rate: rates[t]!, bytesPerIdle: memory[t]!, stored: await targets[t]!.stored?.() });
    }
    report(rows);
  } finally {
    await Promise.all(workers.map((w) => w.stop()));
    for (const t of targets) await t.stop();
  }
}

function report([chat, relay]: Row[]): void {
  log('\n' + [pad('', 38), pad('closed loop msg/s', 19), pad('p50', 10), pad('p99', 11), pad('1/s: msg/s', 12), pad('p50', 9), pad('p99', 10), 'KiB per idle conn'].join(''));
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
        (r.bytesPerIdle / 1024).toFixed(1),
      ].join(''),
    );
  }
  const perRound = chat!.rounds.map((v, i) => v / relay!.rounds[i]!);
  log('');
  log(`closed-loop throughput, chat server / bare relay: ${median(perRound).toFixed(2)}x (median of rounds: ${perRound.map((x) => x.toFixed(2)).join(', ')}; target at least 0.70x)`);
  log(`p99 delivery at ${N} clients x 1 message/s: ${ms(chat!.rate.p99)} (target at most 100 ms; bare relay ${ms(relay!.rate.p99)})`);
  log(`memory per idle connection, chat server / bare relay: ${(chat!.bytesPerIdle / relay!.bytesPerIdle).toFixed(2)}x (target at most 1.50x)`);
  const expected = chat!.closed.sent + chat!.rate.sent + N;
  log(`messages stored by the chat server: ${chat!.stored} of ${expected} sent (probes included)`);
}

await main();
