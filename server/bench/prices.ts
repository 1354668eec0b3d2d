import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, type DbHandle } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { chinaDay } from '../src/http/time';
import { comparePricesJob, latestPricesJob, priceSeriesJob } from '../src/modules/market-prices/jobs';
import { rebuildPriceDays } from '../src/modules/market-prices/days';

/**
 * `npm run bench:prices`: a market of PRICE_LINES price lines (1,000,000; a
 * smoke run 20,000), one herb of it reported from 50 places every day of the
 * year in two grades, the rest spread over 199 herbs, 80 places and two
 * years. It measures that herb's 365-day series as the route serves it (the
 * read job, in a reader thread on SQLite) and prints p50 and p99, and so
 * the herb's latest prices and a comparison of 50 offers over 11 herbs; on SQLite,
 * then on PostgreSQL (DATABASE_URL's server, else TEST_DATABASE_URL's, else
 * a throw-away one through scripts/with-postgres.mjs). `--sqlite` or `--pg`
 * runs one of them. Target: p99 within 50 ms.
 */
const smoke = process.env.BENCH_SMOKE === '1';
const LINES = Number(process.env.PRICE_LINES ?? (smoke ? 20_000 : 1_000_000));
const CALLS = smoke ? 20 : 300;
const PLACES = 50;
const GRADES = 2;
const TARGET_P99_MS = 50;
const OTHER_HERBS = 199;

const log = (line: string) => process.stdout.write(`${line}\n`);
const args = process.argv.slice(2);
const only = args.includes('--sqlite') ? 'sqlite' : args.includes('--pg') ? 'postgres' : null;
const root = path.resolve(import.meta.dirname, '../..');

/** A table's secondary indexes, dropped for the bulk load and made again as the migration made them. */
async function withoutIndexes(d: DbHandle, table: string, load: () => Promise<void>): Promise<void> {
  const defs =
    d.dialect === 'sqlite'
      ? (await sql<{ name: string; def: string }>`select name, sql as def from sqlite_master where type = 'index' and tbl_name = ${table} and sql is not null`.execute(d.db)).rows
      : (await sql<{ name: string; def: string }>`select indexname as name, indexdef as def from pg_indexes where tablename = ${table} and indexname not like '%_pkey' and indexname not like '%_pk'`.execute(d.db)).rows;
  for (const i of defs) await sql.raw(`drop index "${i.name}"`).execute(d.db);
  await load();
  for (const i of defs) await sql.raw(i.def).execute(d.db);
  await sql.raw(d.dialect === 'sqlite' ? 'analyze' : `vacuum analyze "${table}"`).execute(d.db);
}

/** Set-based: rows numbered by a recursive series, their herb, place, grade, day and price worked out of the number. */
async function seed(d: DbHandle, today: number, now: number): Promise<{ herbsId: number; lines: number }> {
  const { db } = d;
  await sql`insert into herbs (name, pinyin, initials, img)
    with recursive n(i) as (select 0 union all select i + 1 from n where i < ${sql.lit(OTHER_HERBS)})
    select cast('行情药' || cast(i as varchar(8)) as varchar(50)), cast('hq' || cast(i as varchar(8)) as varchar(50)), 'hq', '' from n`.execute(db);
  const first = Number((await sql<{ id: number }>`select min(id) as id from herbs`.execute(db)).rows[0]!.id);
  const author = await db.insertInto('users').values({ mobile: '19900000000', createTime: now, updateTime: now }).returning('id').executeTakeFirstOrThrow();
  const target = Math.min(LINES, PLACES * GRADES * 365);
  const rest = LINES - target;
  const cols = sql`insert into "priceLines" ("herbsId", grade, "placeKind", place, unit, price, day, "newsId", "userId", outlier, "createTime")`;
  await withoutIndexes(d, 'priceLines', async () => {
    await sql`${cols}
      with recursive n(i) as (select 0 union all select i + 1 from n where i < ${sql.lit(target - 1)})
      select ${sql.lit(first)}, case when (i / ${sql.lit(PLACES)}) % 2 = 0 then '统货' else '选货' end, '2', cast('市场' || cast(i % ${sql.lit(PLACES)} as varchar(8)) as varchar(60)), 'kg',
        10 + (i * 37 % 100) / 50.0, ${sql.lit(today)} - i / ${sql.lit(PLACES * GRADES)}, i / 6, ${sql.lit(author.id)}, case when i % 97 = 0 then 1 else 0 end, ${sql.lit(now)} from n`.execute(db);
    if (rest > 0) {
      await sql`${cols}
        with recursive n(i) as (select 0 union all select i + 1 from n where i < ${sql.lit(rest - 1)})
        select ${sql.lit(first)} + 1 + i % ${sql.lit(OTHER_HERBS)}, case i % 3 when 0 then '统货' when 1 then '选货' else '一等' end, cast(1 + i % 2 as varchar(1)),
          cast('产地' || cast(i * 13 % 80 as varchar(8)) as varchar(60)), 'kg', 5 + (i * 31 % 1000) / 10.0, ${sql.lit(today)} - (i % 730) * 7919 % 730, 100000 + i / 6,
          ${sql.lit(author.id)}, 0, ${sql.lit(now)} from n`.execute(db);
    }
  });
  // the series' points, as recording keeps them
  await withoutIndexes(d, 'priceDays', async () => {
    for (let h = 0; h <= OTHER_HERBS; h++) await rebuildPriceDays(db, first + h);
  });
  if (d.dialect === 'postgres') {
    // once more, as autovacuum would: a vacuum beside another transaction (autovacuum's own analyze) leaves pages it may not mark all-visible
    for (const t of ['priceLines', 'priceDays']) await sql.raw(`vacuum "${t}"`).execute(db);
    const seen = await sql<{ name: string; share: number }>`select relname as name, round(100.0 * relallvisible / greatest(relpages, 1)) as share
      from pg_class where relname in ('priceLines', 'priceDays') order by relname`.execute(db);
    log(`  pages all-visible (index-only scans read no table): ${seen.rows.map((r) => `${r.name} ${r.share}%`).join(', ')}`);
  }
  return { herbsId: first, lines: target };
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/** Calls `run` CALLS times one after another; the sorted times in ms. */
async function timed(run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

const figures = (times: number[]) => `p50 ${pct(times, 50).toFixed(1)} ms, p99 ${pct(times, 99).toFixed(1)} ms`;

async function measure(label: string, d: DbHandle): Promise<boolean> {
  await migrateToLatest(d);
  const now = Date.now();
  const today = chinaDay(now);
  const t0 = performance.now();
  const { herbsId, lines } = await seed(d, today, now);
  log(`${label}: seeded ${LINES} price lines in ${((performance.now() - t0) / 1000).toFixed(1)} s (the measured herb: ${lines} lines, ${PLACES} places, 365 days)`);
  const args = { herbsId, days: 365, grade: '', unit: 'kg', today };
  const first = JSON.parse(await d.read(priceSeriesJob, args)) as { data: { places: { days: unknown[] }[] } };
  const points = first.data.places.reduce((n, p) => n + p.days.length, 0);
  let bytes = 0;
  const times = await timed(async () => (bytes = (await d.read(priceSeriesJob, args)).length));
  const p99 = pct(times, 99);
  log(`  series 365 days: ${first.data.places.length} places, ${points} points, ${(bytes / 1024).toFixed(0)} KiB; ${CALLS} calls: ${figures(times)} (target ≤ ${TARGET_P99_MS} ms)`);
  log(`  series 365 days, one grade: ${figures(await timed(() => d.read(priceSeriesJob, { ...args, grade: '统货' })))}`);
  const latest = { herbsId, unit: 'kg', today };
  const prices = (JSON.parse(await d.read(latestPricesJob, latest)) as { data: { list: unknown[] } }).data.list.length;
  log(`  latest prices: ${prices} places × grades; ${figures(await timed(() => d.read(latestPricesJob, latest)))}`);
  // an offer list's comparison: the measured herb in both grades among ten others
  const offers = Array.from({ length: 50 }, (_, i) => ({ herbsId: i % 5 === 0 ? herbsId : herbsId + 1 + (i % 10), grade: i % 2 ? '选货' : '统货', price: 10 + (i % 7), unit: 'kg' }));
  const compared = (JSON.parse(await d.read(comparePricesJob, { offers, today })) as { data: { list: { market: number | null }[] } }).data.list;
  log(`  compare 50 offers (${compared.filter((c) => c.market !== null).length} with a market price): ${figures(await timed(() => d.read(comparePricesJob, { offers, today })))}`);
  const ok = p99 <= TARGET_P99_MS && first.data.places.length === Math.min(PLACES, lines);
  log(`  ${ok ? 'target met' : 'target NOT met'}`);
  // a smoke run proves the bench runs, not its figures
  return smoke || ok;
}

async function onSqlite(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-prices-'));
  const d = openDatabase({ databaseUrl: null, dataDir: dir, sqliteReaders: 2 });
  try {
    return await measure('SQLite', d);
  } finally {
    await d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(adminUrl: string): Promise<boolean> {
  const name = `bench_prices_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const d = openDatabase({ databaseUrl: url.toString(), dataDir: os.tmpdir() });
  try {
    return await measure('PostgreSQL', d);
  } finally {
    await d.close();
    // the pool's goodbyes reach the server a moment after close: a forced drop before then is an error on each of them
    for (let i = 0; i < 100; i++) {
      const left = await admin.query<{ n: number }>("select count(*)::int as n from pg_stat_activity where datname = $1 and backend_type = 'client backend'", [name]);
      if (left.rows[0]!.n === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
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
