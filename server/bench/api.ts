import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { seedHerbs } from '../src/seed/herbs';
import { seedMarket } from './seed';
import { CASES } from './cases';

/**
 * `npm run bench:api`: the public supply lists against a market of a million
 * listings, each beside a raw route running the same statements and a bare
 * route, interleaved in rounds (A, B, A, B, …) so that drift of the machine
 * hits both sides alike; the ratio is the median of the per-round ratios.
 */
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const LISTINGS = env('BENCH_LISTINGS', 1_000_000);
const SELLERS = env('BENCH_SELLERS', 20_000);
const HERBS = env('BENCH_HERBS', 400);
// more, shorter rounds: on a shared machine the speed drifts within seconds
const ROUNDS = env('BENCH_ROUNDS', 7);
const SECONDS = env('BENCH_SECONDS', 3);
const CONNECTIONS = env('BENCH_CONNECTIONS', 100);

// BENCH_DIR keeps the seeded market between runs (seeded once, when the folder holds none)
const keep = process.env.BENCH_DIR;
const dir = keep ? path.resolve(keep) : fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-'));
const file = path.join(dir, 'sorvane.db');
const log = (line: string) => process.stdout.write(`${line}\n`);

async function prepare(): Promise<void> {
  if (keep && fs.existsSync(file)) {
    log(`using the market seeded in ${dir}`);
    return;
  }
  fs.mkdirSync(dir, { recursive: true });
  const t0 = Date.now();
  const database = openDatabase({ databaseUrl: null, dataDir: dir, sqliteFile: file });
  await migrateToLatest(database);
  await seedHerbs(database.db);
  await database.close();
  seedMarket(file, { listings: LISTINGS, sellers: SELLERS, herbs: HERBS });
  log(`seeded ${LISTINGS} listings over ${HERBS} herbs and ${SELLERS} sellers in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

async function startServer(): Promise<{ port: number; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'server.ts')], {
    // as in production: no query template is built twice to check it
    env: { ...process.env, BENCH_DB: file, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  for await (const line of lines) {
    const msg = JSON.parse(line) as { port?: number; case?: string; statements?: string[] };
    if (msg.case) log(`  ${msg.case}: ${msg.statements!.length} statement(s)`);
    if (msg.port) return { port: msg.port, stop: () => child.kill('SIGTERM') };
  }
  throw new Error('the bench server did not start');
}

interface Run {
  rps: number;
  p99: number;
  errors: number;
}

async function hit(url: string, seconds = SECONDS): Promise<Run> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  const bad = r.errors + r.timeouts + r.non2xx;
  return { rps: r.requests.average, p99: r.latency.p99, errors: bad };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const f0 = (n: number) => n.toFixed(0).padStart(7);
const f2 = (n: number) => n.toFixed(2);

await prepare();
const server = await startServer();
const base = `http://127.0.0.1:${server.port}`;
try {
  log(`warming up`);
  for (const c of CASES) {
    await hit(`${base}/api/gygl/gyxx/apiList?${c.query}`, 1);
    await hit(`${base}/bench/raw/${c.name}`, 1);
    await hit(`${base}/bench/raw-thread/${c.name}`, 1);
  }
  const runs: Record<string, Run[]> = { bare: [] };
  for (const c of CASES) {
    runs[c.name] = [];
    runs[`raw:${c.name}`] = [];
    runs[`thread:${c.name}`] = [];
  }
  for (let round = 1; round <= ROUNDS; round++) {
    runs.bare!.push(await hit(`${base}/bench/bare`));
    for (const c of CASES) {
      runs[c.name]!.push(await hit(`${base}/api/gygl/gyxx/apiList?${c.query}`));
      runs[`raw:${c.name}`]!.push(await hit(`${base}/bench/raw/${c.name}`));
      runs[`thread:${c.name}`]!.push(await hit(`${base}/bench/raw-thread/${c.name}`));
    }
    log(`round ${round}: ` + CASES.map((c) => `${c.name} ${f0(runs[c.name]![round - 1]!.rps).trim()}/${f0(runs[`raw:${c.name}`]![round - 1]!.rps).trim()}`).join(', '));
  }

  log('');
  log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each; req/s and p99 are medians over the rounds`);
  log(`bare Fastify route: ${f0(median(runs.bare!.map((r) => r.rps)))} req/s, p99 ${median(runs.bare!.map((r) => r.p99))} ms`);
  log('list         req/s   raw req/s  ratio (median, per round)                  p99 ms (median/worst)  raw p99  errors');
  let pass = true;
  for (const c of CASES) {
    const a = runs[c.name]!;
    const b = runs[`raw:${c.name}`]!;
    const ratios = a.map((r, i) => r.rps / b[i]!.rps);
    const ratio = median(ratios);
    const p99 = median(a.map((r) => r.p99));
    const worst = Math.max(...a.map((r) => r.p99));
    const errors = a.reduce((n, r) => n + r.errors, 0) + b.reduce((n, r) => n + r.errors, 0);
    const ok = ratio >= 0.8 && p99 <= 25 && errors === 0;
    pass &&= ok;
    const rawP99 = median(b.map((r) => r.p99));
    log(
      `${c.name.padEnd(8)} ${f0(median(a.map((r) => r.rps)))}   ${f0(median(b.map((r) => r.rps)))}   ${f2(ratio)} (${ratios.map(f2).join(' ')})   ` +
        `${String(p99).padStart(5)} / ${String(worst).padEnd(5)}  ${String(rawP99).padStart(7)}  ${errors}  ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  const p50 = runs.page50!.map((r, i) => r.rps / runs.page1![i]!.rps);
  const deep = median(p50);
  pass &&= deep >= 0.85;
  // ours runs its reads in a reader thread; the raw route above on the main thread, as the
  // targets name it. The same raw work in a thread tells what the framework costs beside it.
  log('');
  log('beside the raw work run in a reader thread, as ours runs (for information; not a target)');
  log('list      raw in thread req/s  ratio (median, per round)                  p99 ms');
  for (const c of CASES) {
    const a = runs[c.name]!;
    const t = runs[`thread:${c.name}`]!;
    const ratios = a.map((r, i) => r.rps / t[i]!.rps);
    const errors = t.reduce((n, r) => n + r.errors, 0);
    log(`${c.name.padEnd(8)}  ${f0(median(t.map((r) => r.rps)))}              ${f2(median(ratios))} (${ratios.map(f2).join(' ')})   ${String(median(t.map((r) => r.p99))).padStart(5)}${errors ? `  ${errors} errors` : ''}`);
  }
  log('');
  log(`page 50 / page 1: ${f2(deep)} (${p50.map(f2).join(' ')})  ${deep >= 0.85 ? 'ok' : 'MISSED'}`);
  log(`targets: each list ≥ 0.80 × its raw route, p99 ≤ 25 ms, page 50 ≥ 0.85 × page 1: ${pass ? 'all met' : 'NOT all met'}`);
} finally {
  server.stop();
  if (!keep) fs.rmSync(dir, { recursive: true, force: true });
}
