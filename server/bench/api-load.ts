import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { openDatabase } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { seedHerbs } from '../src/seed/herbs';
import { rebuildPlacements } from '../src/modules/promotions/running';
import { seedMarket, type MarketSize } from './seed';
import { seedLists, type ListsSize } from './seed-lists';
import { seedFeed, type FeedSize } from './feed-cases';
import { seedNews, type NewsSize } from './seed-news';
import type { RawQuery } from './raw-job';

/** The pieces of `bench:api`: the seeded markets, the server under test, and one timed run. */
export const log = (line: string) => process.stdout.write(`${line}\n`);

/** The other lists' data a market may hold besides its listings. */
export interface OtherLists {
  lists: ListsSize;
  feed: FeedSize;
  news: NewsSize;
}

/**
 * A market of this size in `dir/market-<listings>`, seeded unless that folder
 * already holds one of the same size (a kept `BENCH_DIR`, brought up to the
 * latest schema); with `other`, the other public lists' data too.
 */
export async function market(dir: string, marketSize: MarketSize, other?: OtherLists): Promise<string> {
  const size = { ...marketSize, ...other };
  const folder = path.join(dir, `market-${size.listings}`);
  const file = path.join(folder, 'sorvane.db');
  const stamp = path.join(folder, 'seeded.json');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === JSON.stringify(size)) {
    // a market kept from an older schema gets the migrations added since, which fill their own counters
    const kept = openDatabase({ databaseUrl: null, dataDir: folder, sqliteFile: file });
    await migrateToLatest(kept);
    await kept.close();
    return file;
  }
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  const t0 = Date.now();
  const database = openDatabase({ databaseUrl: null, dataDir: folder, sqliteFile: file });
  await migrateToLatest(database);
  await seedHerbs(database.db);
  await database.close();
  seedMarket(file, size);
  if (other) {
    seedLists(file, other.lists);
    seedFeed(file, other.feed);
    seedNews(file, other.news);
    // the promotions went in straight: their running placements are built once, as after a bulk load
    const seeded = openDatabase({ databaseUrl: null, dataDir: folder, sqliteFile: file });
    await rebuildPlacements(seeded.db);
    await seeded.close();
  }
  fs.writeFileSync(stamp, JSON.stringify(size));
  log(`seeded ${size.listings} listings over ${size.herbs} herbs and ${size.sellers} sellers in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  if (other) log(`  with ${other.lists.requests} purchase requests, ${other.lists.promotions} promotions, ${other.feed.posts} posts and ${other.news.flashNews} flash news`);
  return file;
}

export interface BenchServer {
  base: string;
  readers: number;
  /** each case's queries as the app answered them, by `<case>.<index>` */
  captured: Record<string, RawQuery>;
  /** the CPU time the server's main thread has used, in ms; null where /proc does not tell */
  mainCpuMs(): number | null;
  stop(): void;
}

/**
 * A thread's CPU time from /proc, in ms: user and system ticks (USER_HZ,
 * 100 a second on Linux). Unlike req/s, it hardly moves when the host lends
 * the core to someone else for a while, so a difference in it between two
 * lists is work, not weather.
 */
function threadCpuMs(pid: number, tid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

/** `plain`: capture the other lists too (their data must be seeded) */
export async function startServer(file: string, quiet = false, plain = false): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'server.ts')], {
    // as in production: no query template is built twice to check it
    env: { ...process.env, BENCH_DB: file, NODE_ENV: 'production', BENCH_PLAIN: plain ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  for await (const line of lines) {
    const msg = JSON.parse(line) as { port?: number; case?: string; statements?: string[]; steps?: number; inJob?: number; captured?: string; readers?: number };
    if (msg.case && !quiet) log(`  ${msg.case}: ${msg.statements!.length} statement(s)${msg.steps ? ` in ${msg.steps} step(s)` : ''}${msg.inJob ? `, ${msg.inJob} in a read job` : ''}`);
    if (msg.port) {
      const captured = JSON.parse(fs.readFileSync(msg.captured!, 'utf8')) as Record<string, RawQuery>;
      return { base: `http://127.0.0.1:${msg.port}`, readers: msg.readers!, captured, mainCpuMs: () => threadCpuMs(child.pid!, child.pid!), stop: () => child.kill('SIGTERM') };
    }
  }
  throw new Error('the bench server did not start');
}

export interface Run {
  rps: number;
  p99: number;
  /** replies got */
  requests: number;
  /** the server's main thread's CPU time per reply, in µs, where it can be read (Linux) */
  mainUs?: number;
  /** transport errors, timeouts, non-2xx and replies that are not the expected page */
  errors: number;
  /** the first wrong reply seen, for the report */
  wrong?: string;
}

/** What a reply must be: its length in bytes, and its page's rows and total. */
export interface Expected {
  path: string;
  bytes: number;
  rows: number;
  /** absent for a list that tells none */
  total?: number;
  /** what each row holds once (ASCII) */
  rowMark: string;
  headers?: Record<string, string>;
}

export function expectedOf(q: RawQuery, path: string): Expected {
  const body = JSON.parse(q.reply) as { data: { total?: number } };
  return { path, bytes: Buffer.byteLength(q.reply), rows: q.rows, total: body.data.total, rowMark: q.rowMark ?? '{"id":', ...(q.headers ? { headers: q.headers } : {}) };
}

/**
 * Waits until `path` answers within `ms` again: a closed connection does not
 * take back the reads its requests queued in the reader threads, so a slow
 * list would leave its backlog to the next run.
 */
export async function settle(base: string, path: string, ms = 50): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const t0 = performance.now();
    await (await fetch(base + path)).arrayBuffer();
    if (performance.now() - t0 < ms) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
