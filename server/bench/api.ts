import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GROWTH_CASES } from './cases';
import { expectedOf, log, market, median, settle, startServer, type BenchServer, type Expected, type OtherLists, type Run } from './api-load';
import { LoadClients } from './load-clients';

/**
 * `npm run bench:api`: the public supply lists against a market of a million
 * listings, then the other public lists (purchase requests, a request's
 * offers, the placement feeds, the feed), each beside its raw work run as the
 * app runs it (the same reader threads, the same statements, the same reply
 * text; for a list that runs as a read job, its statements in one job) and a
 * bare route, interleaved in rounds (A B, B A, A B, …) so that drift of the
 * machine hits both sides alike; a ratio is the median of the per-round ratios. Every
 * reply under load is checked; one that is not the expected page makes the
 * run invalid. `BENCH_GROWTH=1` adds the growth table: the first and the
 * 500th page on markets of 100k, 1M and 5M listings side by side.
 *
 * The load comes from `BENCH_CLIENTS` processes (3; see LoadClients).
 *
 * Exit code: 0 every target met, 1 a target missed, 2 the run is invalid.
 * `BENCH_SMOKE=1` runs it on a tiny market in one short round, with the
 * growth table, to show that it runs; its figures are not judged.
 * `BENCH_CASES=page1,feed1,…` measures only the cases named (targets are
 * then judged on those alone).
 */
const SMOKE = process.env.BENCH_SMOKE === '1';
const env = (name: string, fallback: number, smoke: number) => Number(process.env[name] ?? (SMOKE ? smoke : fallback));
const LISTINGS = env('BENCH_LISTINGS', 1_000_000, 3000);
const HERBS = env('BENCH_HERBS', 400, 20);
// more, shorter rounds: on a shared machine the speed of a run beside the next moves by a tenth or more,
// as much in a short run as in a long one, so only the number of rounds narrows a median (see the architecture notes)
const ROUNDS = env('BENCH_ROUNDS', 15, 1);
const SECONDS = env('BENCH_SECONDS', 2, 0.3);
const CONNECTIONS = env('BENCH_CONNECTIONS', 100, 10);
// the processes the load comes from (see LoadClients)
const CLIENTS = env('BENCH_CLIENTS', 3, 2);
const WARM_SECONDS = SMOKE ? 0 : 1;
const GROWTH = SMOKE || process.env.BENCH_GROWTH === '1';
const GROWTH_SIZES = SMOKE ? [1000, 3000] : [100_000, 1_000_000, 5_000_000];
// a seller lists fifty on average, at any size
const sizeOf = (listings: number) => ({ listings, sellers: Math.max(10, Math.round(listings / 50)), herbs: HERBS });
// the other public lists, beside the main market's listings
const OTHER: OtherLists = {
  lists: { requests: env('BENCH_REQUESTS', 1_000_000, 3000), offersOnFirst: SMOKE ? 30 : 200, promotions: env('BENCH_PROMOTIONS', 100_000, 300) },
  feed: { posts: env('BENCH_POSTS', 1_000_000, 4000), authors: SMOKE ? 200 : 20_000, follows: SMOKE ? 50 : 200, likes: 2 },
  // as many flash news as listings
  news: { flashNews: env('BENCH_NEWS', LISTINGS, 3000) },
};
const otherOf = (listings: number) => (listings === LISTINGS ? OTHER : undefined);
const ONLY = process.env.BENCH_CASES ? new Set(process.env.BENCH_CASES.split(',').map((c) => c.trim())) : null;

// BENCH_DIR keeps the seeded markets between runs (each seeded once, when the folder holds none of its size)
const keep = process.env.BENCH_DIR;
const dir = keep ? path.resolve(keep) : fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-'));
const load = { connections: CONNECTIONS, seconds: SECONDS };
const f0 = (n: number) => n.toFixed(0).padStart(7);
const f2 = (n: number) => n.toFixed(2);
const ratios = (a: Run[], b: Run[]) => a.map((r, i) => r.rps / b[i]!.rps);
const clients = new LoadClients(CLIENTS);

interface Case {
  name: string;
  ours: Expected[];
  raw: Expected[];
  /** the least share of its raw work's req/s it must reach, when not the table's */
  target?: number;
}

const searchOf = (pathAndQuery: string) => (pathAndQuery.includes('?') ? pathAndQuery.slice(pathAndQuery.indexOf('?')) : '');

/** Each case's name and the replies its queries must get, from the app and from the raw route: the supply lists', or (`plain`) the others'. */
function casesOf(s: BenchServer, plain = false): Case[] {
  const all = Object.keys(s.captured).filter((k) => (s.captured[k]!.plain === true) === plain);
  const names = [...new Set(all.map((k) => k.slice(0, k.lastIndexOf('.'))))].filter((n) => ONLY === null || ONLY.has(n));
  return names.map((name) => {
    const keys = all.filter((k) => k.startsWith(`${name}.`));
    const q = (k: string) => s.captured[k]!;
    return {
      name,
      ours: keys.map((k) => expectedOf(q(k), plain ? q(k).query : `/api/${q(k).path ?? 'gygl/gyxx/apiList'}?${q(k).query}`)),
      // the raw route gets the very request the app sends, query string and all: parsing it is part of receiving the request
      raw: keys.map((k) => expectedOf(q(k), plain ? `/bench/plain/${k}${searchOf(q(k).query)}` : `/bench/raw/${k}?${q(k).query}`)),
      ...(q(keys[0]!).target !== undefined ? { target: q(keys[0]!).target } : {}),
    };
  });
}

let invalid = false;
function errorsOf(runs: Run[]): number {
  const n = runs.reduce((s, r) => s + r.errors, 0);
  if (n) {
    invalid = true;
    log(`  wrong replies: ${runs.find((r) => r.wrong)?.wrong ?? 'transport errors, timeouts or non-2xx'}`);
  }
  return n;
}

/** Each case and its raw work in interleaved rounds; req/s and p99 of each side per round. */
async function measure(server: BenchServer, cases: Case[], label: string) {
  // a quick read through the reader threads, answered fast only when their queues are empty
  const probe = cases.find((c) => c.name === 'offers' || c.name === 'page1')?.raw[0]?.path ?? cases[0]!.raw[0]!.path;
  if (WARM_SECONDS) {
    log(`warming up (${label})`);
    for (const c of cases) {
      await clients.hit(server.base, c.ours, { connections: CONNECTIONS, seconds: WARM_SECONDS });
      await clients.hit(server.base, c.raw, { connections: CONNECTIONS, seconds: WARM_SECONDS });
      await settle(server.base, probe);
    }
  }
  const bare = [{ path: '/bench/bare', bytes: Buffer.byteLength(JSON.stringify({ code: 0, msg: '成功', data: { list: [], total: 0 } })), rows: 0, total: 0, rowMark: '{"id":' }];
  const runs: Record<string, { ours: Run[]; raw: Run[] }> = Object.fromEntries(cases.map((c) => [c.name, { ours: [], raw: [] }]));
  const bareRuns: Run[] = [];
  const timed = async (e: Expected[]) => {
    const before = server.mainCpuMs();
    const r = await clients.hit(server.base, e, load);
    const after = server.mainCpuMs();
    if (before !== null && after !== null && r.requests > 0) r.mainUs = ((after - before) * 1000) / r.requests;
    await settle(server.base, probe);
    return r;
  };
  for (let round = 1; round <= ROUNDS; round++) {
    bareRuns.push(await clients.hit(server.base, bare, load));
    for (const c of cases) {
      // which side goes first alternates with the rounds, so that neither always runs on the other's heels
      if (round % 2) {
        runs[c.name]!.ours.push(await timed(c.ours));
        runs[c.name]!.raw.push(await timed(c.raw));
      } else {
        runs[c.name]!.raw.push(await timed(c.raw));
        runs[c.name]!.ours.push(await timed(c.ours));
      }
    }
    log(`${label} round ${round}: ` + cases.map((c) => `${c.name} ${f0(runs[c.name]!.ours.at(-1)!.rps).trim()}/${f0(runs[c.name]!.raw.at(-1)!.rps).trim()}`).join(', '));
  }
  return { runs, bareRuns };
}

/** The table of one set of cases; `p99Ms`: the p99 target, if any. Whether every target was met. */
function table(cases: Case[], m: Awaited<ReturnType<typeof measure>>, target: number, p99Ms: number | null): boolean {
  log('list        req/s   raw req/s  ratio (median, per round)                  p99 ms (median/worst)  raw p99  main µs/req (raw)  errors');
  let pass = errorsOf(m.bareRuns) === 0;
  for (const c of cases) {
    const { ours, raw } = m.runs[c.name]!;
    const rs = ratios(ours, raw);
    const ratio = median(rs);
    const p99 = median(ours.map((r) => r.p99));
    const rawP99 = median(raw.map((r) => r.p99));
    const errors = errorsOf([...ours, ...raw]);
    // the main thread's CPU per reply, for information: it says what the rounds' req/s cannot on a busy host
    const cpu = (runs: Run[]) => (runs.every((r) => r.mainUs !== undefined) ? median(runs.map((r) => r.mainUs!)).toFixed(0) : '-');
    // where the statements alone take longer than the target (page 5,000 skips 50,000 index entries),
    // the list may take no more than a fifth beyond them
    const p99Met = p99Ms === null || p99 <= Math.max(p99Ms, rawP99 * 1.2);
    const ok = ratio >= (c.target ?? target) && p99Met && errors === 0;
    pass &&= ok;
    log(
      `${c.name.padEnd(9)} ${f0(median(ours.map((r) => r.rps)))}   ${f0(median(raw.map((r) => r.rps)))}   ${f2(ratio)} (${rs.map(f2).join(' ')})   ` +
        `${String(p99).padStart(5)} / ${String(Math.max(...ours.map((r) => r.p99))).padEnd(5)}  ${String(rawP99).padStart(7)}  ${`${cpu(ours)} (${cpu(raw)})`.padStart(17)}  ${errors}  ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  return pass;
}

async function listsTable(): Promise<boolean> {
  const server = await startServer(await market(dir, sizeOf(LISTINGS), OTHER), false, true);
  try {
    const cases = casesOf(server);
    const plain = casesOf(server, true);
    const m = cases.length ? await measure(server, cases, 'supply') : null;
    const p = plain.length ? await measure(server, plain, 'other lists') : null;
    log('');
    log(`${LISTINGS} listings; ${CONNECTIONS} connections from ${CLIENTS} load processes, ${ROUNDS} rounds of ${SECONDS} s each; ${server.readers} reader threads; req/s and p99 are medians over the rounds`);
    let pass = true;
    if (m) {
      log(`bare Fastify route: ${f0(median(m.bareRuns.map((r) => r.rps)))} req/s, p99 ${median(m.bareRuns.map((r) => r.p99))} ms`);
      pass = table(cases, m, 0.9, 25);
      const deep = (name: string) => (m.runs[name] && m.runs.page1 ? f2(median(ratios(m.runs[name].ours, m.runs.page1.ours))) : '-');
      log('');
      log(`page 500 / page 1: ${deep('page500')}, page 5000 / page 1: ${deep('page5000')} (for information)`);
      log(`targets: each supply list ≥ 0.90 × its raw work in the reader threads (the flash-news lists kx… ≥ 0.80), p99 ≤ 25 ms (or ≤ 1.2 × the raw work's where that is over 25 ms), every reply the expected page: ${pass ? 'all met' : 'NOT all met'}`);
      log('');
    }
    if (p) {
      log(
        `other lists: ${OTHER.lists.requests} purchase requests (${OTHER.lists.offersOnFirst} offers on the owner's), ${OTHER.lists.promotions} promotions, ` +
          `${OTHER.feed.posts} posts; plain selects and read jobs in the reader threads, raw: the same compiled statements through the same driver (a job's as one job)`,
      );
      log(`bare Fastify route: ${f0(median(p.bareRuns.map((r) => r.rps)))} req/s, p99 ${median(p.bareRuns.map((r) => r.p99))} ms`);
      const plainPass = table(plain, p, 0.8, null);
      log(`other targets: each list ≥ 0.80 × its raw work, every reply the expected page: ${plainPass ? 'all met' : 'NOT all met'}`);
      pass &&= plainPass;
    }
    return pass;
  } finally {
    server.stop();
  }
}

/** The first and the 500th page on markets of each size, all up at once and taking turns. */
async function growthTable(): Promise<boolean> {
  const servers: BenchServer[] = [];
  try {
    for (const n of GROWTH_SIZES) servers.push(await startServer(await market(dir, sizeOf(n), otherOf(n)), true));
    const cases = GROWTH_CASES.filter((name) => ONLY === null || ONLY.has(name)).map((name) => ({ name, bySize: servers.map((s) => casesOf(s).find((c) => c.name === name)!.ours) }));
    const runs = cases.map(() => servers.map((): Run[] => []));
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [ci, c] of cases.entries()) {
        for (const [si, s] of servers.entries()) runs[ci]![si]!.push(await clients.hit(s.base, c.bySize[si]!, load));
      }
      log(`growth round ${round}: ` + cases.map((c, ci) => `${c.name} ${runs[ci]!.map((r) => f0(r.at(-1)!.rps).trim()).join('/')}`).join(', '));
    }
    log('');
    log(`growth: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each; req/s and p99 (ms) are medians over the rounds; "x small" is the smallest market's req/s over this one's, per round`);
    log(['list    ', ...GROWTH_SIZES.map((n) => `${String(n).padStart(9)} listings: req/s  p99  x small `)].join('  '));
    let pass = true;
    for (const [ci, c] of cases.entries()) {
      const cells = servers.map((_, si) => {
        const rs = runs[ci]![si]!;
        const slower = median(ratios(runs[ci]![0]!, rs));
        const errors = errorsOf(rs);
        pass &&= slower <= 1.5 && errors === 0;
        return `${f0(median(rs.map((r) => r.rps)))} ${String(median(rs.map((r) => r.p99))).padStart(4)}  ${f2(slower).padStart(5)}${errors ? ` ${errors} errors` : ''}`.padEnd(38);
      });
      log(`${c.name.padEnd(8)}  ${cells.join('  ')}`);
    }
    log(`target: on every market page 1 and page 500 within 1.5 × the smallest market's time (x small ≤ 1.50): ${pass ? 'met' : 'NOT met'}`);
    return pass;
  } finally {
    for (const s of servers) s.stop();
  }
}

try {
  let pass = await listsTable();
  if (GROWTH) {
    log('');
    pass = (await growthTable()) && pass;
  }
  if (SMOKE) log('smoke size: the figures above are not judged');
  process.exitCode = invalid ? 2 : pass || SMOKE ? 0 : 1;
} finally {
  clients.close();
  if (!keep) fs.rmSync(dir, { recursive: true, force: true });
}
