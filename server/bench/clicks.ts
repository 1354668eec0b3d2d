import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import autocannon from 'autocannon';

/**
 * `npm run bench:clicks`: 1,000 logged-in viewers clicking 100 running
 * promotions through `tggl/tg/apiHit`, beside a raw route doing the same
 * reads and writes in one transaction on the driver (each side on promotions
 * of its own, so every click of a new viewer and promotion is charged), in
 * interleaved rounds; on SQLite, then on PostgreSQL (DATABASE_URL's server,
 * else TEST_DATABASE_URL's, else a throw-away one through
 * scripts/with-postgres.mjs). `--sqlite` or `--pg` runs one of them.
 * Afterwards the charged total, the ledger's sum and the promoters' balance
 * drop must agree. BENCH_SMOKE=1 runs a small, short version.
 */
const smoke = process.env.BENCH_SMOKE === '1';
const env = (name: string, fallback: number, small: number) => Number(process.env[name] ?? (smoke ? small : fallback));
const SECONDS = env('BENCH_SECONDS', 30, 2);
const ROUNDS = env('BENCH_ROUNDS', 3, 1);
const CONNECTIONS = env('BENCH_CONNECTIONS', 100, 10);
const VIEWERS = env('BENCH_VIEWERS', 1000, 100);
const PROMOTIONS = env('BENCH_PROMOTIONS', 100, 10);
const RATIO_TARGET = 0.7;

const log = (line: string) => process.stdout.write(`${line}\n`);
const args = process.argv.slice(2);
const only = args.includes('--sqlite') ? 'sqlite' : args.includes('--pg') ? 'postgres' : null;
const root = path.resolve(import.meta.dirname, '../..');

interface Seeded {
  port: number;
  viewers: { userId: number; token: string }[];
  ours: number[];
  raw: number[];
}

async function startServer(extra: Record<string, string>): Promise<{ seeded: Seeded; stop(): Promise<void> }> {
  // BENCH_CPU_PROF=<folder>: the server writes a CPU profile there when it stops
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', path.join(import.meta.dirname, 'clicks-server.ts')], {
    env: { ...process.env, ...extra, NODE_ENV: 'production', BENCH_VIEWERS: String(VIEWERS), BENCH_PROMOTIONS: String(PROMOTIONS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for await (const line of readline.createInterface({ input: child.stdout! })) {
    const seeded = JSON.parse(line) as Seeded;
    return {
      seeded,
      stop: async () => {
        child.kill('SIGTERM');
        await exited;
      },
    };
  }
  throw new Error('the bench server did not start');
}

interface Run {
  rps: number;
  p99: number;
  errors: number;
}

interface RequestShape {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

// the members of autocannon's options this benchmark uses beyond the shared declaration
type ClickOptions = {
  url: string;
  connections: number;
  duration: number;
  requests: { method: string; path: string; setupRequest: (req: RequestShape) => RequestShape }[];
};
const cannon = autocannon as unknown as (o: ClickOptions) => Promise<{ requests: { average: number }; latency: { p99: number }; errors: number; timeouts: number; non2xx: number }>;

/**
 * Clicks of distinct viewer and promotion pairs, in order, until they run out
 * (then they repeat and charge nothing); one after the other they go to
 * different promotions, as a crowd's would.
 */
function clicker(seeded: Seeded, promotions: number[], urlPath: string) {
  let n = 0;
  return async (seconds: number): Promise<Run> => {
    const r = await cannon({
      url: `http://127.0.0.1:${seeded.port}`,
      connections: CONNECTIONS,
      duration: seconds,
      requests: [
        {
          method: 'POST',
          path: urlPath,
          setupRequest: (req) => {
            const tgId = promotions[n % promotions.length]!;
            const v = seeded.viewers[Math.floor(n / promotions.length) % seeded.viewers.length]!;
            n += 1;
            return {
              ...req,
              headers: { 'content-type': 'application/x-www-form-urlencoded', token: v.token, userid: String(v.userId) },
              body: `tgId=${tgId}&userId=${v.userId}&operType=sygg`,
            };
          },
        },
      ],
    });
    return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const f0 = (n: number) => n.toFixed(0);
const f2 = (n: number) => n.toFixed(2);

interface Figures {
  charges: number;
  ledger: number;
  balanceDrop: number;
  spent: number;
  replay: { movements: number; mismatches: unknown[]; chainBreaks: number };
}

async function measure(dialect: string, extra: Record<string, string>): Promise<boolean> {
  const t0 = Date.now();
  const server = await startServer(extra);
  const { seeded } = server;
  log(`${dialect}: seeded ${PROMOTIONS} + ${PROMOTIONS} promotions and ${VIEWERS} logged-in viewers in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  try {
    const ours = clicker(seeded, seeded.ours, '/api/tggl/tg/apiHit');
    const raw = clicker(seeded, seeded.raw, '/bench/raw-hit');
    const a: Run[] = [];
    const b: Run[] = [];
    const per = SECONDS / ROUNDS;
    for (let round = 1; round <= ROUNDS; round++) {
      a.push(await ours(per));
      b.push(await raw(per));
      log(`  round ${round}: apiHit ${f0(a.at(-1)!.rps)} clicks/s, raw ${f0(b.at(-1)!.rps)} clicks/s`);
    }
    const fig = async (set: string) => (await (await fetch(`http://127.0.0.1:${seeded.port}/bench/figures?set=${set}`)).json()) as Figures;
    const [mine, theirs] = [await fig('ours'), await fig('raw')];
    const ratios = a.map((r, i) => r.rps / b[i]!.rps);
    const ratio = median(ratios);
    const errors = [...a, ...b].reduce((n, r) => n + r.errors, 0);
    const agree = (f: Figures) => f.ledger === f.balanceDrop && f.ledger === f.spent;
    const sound = errors === 0 && agree(mine) && agree(theirs) && mine.replay.mismatches.length === 0 && mine.replay.chainBreaks === 0;
    const ok = ratio >= RATIO_TARGET && sound;
    log(`  ${CONNECTIONS} connections, ${ROUNDS} round(s) of ${per.toFixed(1)} s a side`);
    log(`  apiHit: ${f0(median(a.map((r) => r.rps)))} clicks/s, p99 ${median(a.map((r) => r.p99))} ms`);
    log(`  raw:    ${f0(median(b.map((r) => r.rps)))} clicks/s, p99 ${median(b.map((r) => r.p99))} ms`);
    log(`  ratio ${f2(ratio)} (${ratios.map(f2).join(' ')}), target ≥ ${RATIO_TARGET}; errors ${errors}`);
    for (const [name, f] of [['apiHit', mine], ['raw', theirs]] as const) {
      log(`  ${name}: ${f.charges} charges; charged total ${f.spent} = ledger sum ${f.ledger} = balance drop ${f.balanceDrop}: ${agree(f) ? 'agree' : 'DIFFER'}`);
    }
    log(`  ledger replay over ${mine.replay.movements} movements: ${mine.replay.mismatches.length} mismatches, ${mine.replay.chainBreaks} chain breaks`);
    log(`  ${ok ? 'targets met' : 'targets NOT met'}`);
    // a smoke run proves the bench runs and the money adds up, not its figures
    return smoke ? sound : ok;
  } finally {
    await server.stop();
  }
}

async function onSqlite(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-clicks-'));
  try {
    return await measure('SQLite', { BENCH_DB: path.join(dir, 'sorvane.db'), DATABASE_URL: '' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(adminUrl: string): Promise<boolean> {
  const name = `bench_clicks_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-clicks-'));
  try {
    return await measure('PostgreSQL', { DATABASE_URL: url.toString(), BENCH_DATA_DIR: dir });
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs this benchmark's PostgreSQL part under a throw-away server. */
function underThrowawayPostgres(): Promise<boolean> {
  const child = spawn(process.execPath, [path.join(root, 'scripts/with-postgres.mjs'), process.execPath, '--import', 'tsx', import.meta.filename, '--pg'], {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: '' },
    cwd: path.join(root, 'server'),
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code === 0)));
}

let pass = true;
if (only !== 'postgres') pass = (await onSqlite()) && pass;
if (only !== 'sqlite') {
  const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  pass = (pgUrl ? await onPostgres(pgUrl) : await underThrowawayPostgres()) && pass;
}
process.exitCode = pass ? 0 : 1;
