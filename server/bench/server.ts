import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CompiledQuery } from 'kysely';
import { openDatabase } from '../src/db/dialect';
import { loadConfig } from '../src/config';
import { buildApp } from '../src/app';
import { issueToken } from '../src/http/auth';
import { benchCases, plainCases } from './cases';
import { FEED_AUTHOR, FEED_FOLLOWER } from './feed-cases';
import { rawJob, type RawArgs, type RawQuery } from './raw-job';

/**
 * The process under test: the real app on the scratch database, and beside
 * it, for each list, a raw route that runs the very statements the list ran
 * in the same reader threads and answers the very text it answered, and a
 * bare route with a fixed body. Statements and replies are captured from a
 * second copy of the app that logs its queries, so the app under test runs
 * as it does in production, without a query log.
 */
const file = process.env.BENCH_DB!;
const config = loadConfig({
  ...process.env,
  NODE_ENV: 'test',
  LOG_LEVEL: 'silent',
  DATA_DIR: path.dirname(file),
  APP_DIST: path.join(path.dirname(file), 'no-app'),
  // a hundred connections from one address measure the lists, not the limit
  API_IP_PER_MINUTE: '0',
  API_USER_PER_MINUTE: '0',
});
const open = (log?: (q: CompiledQuery) => void) =>
  openDatabase({
    databaseUrl: null,
    dataDir: path.dirname(file),
    sqliteFile: file,
    // the copy that only captures statements reads on its own connection
    sqliteReaders: log ? 0 : config.sqliteReaders,
    readerEntry: new URL('./reader.worker.ts', import.meta.url),
    log:
      log &&
      ((e) => {
        if (e.level === 'query') log(e.query);
      }),
  });

const database = open();
const app = await buildApp({ config, database });

const BARE = JSON.stringify({ code: 0, msg: '成功', data: { list: [], total: 0 } });
app.get('/bench/bare', (_req, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8').send(BARE);
});

// the main thread's busy time so far, for a profile of what a request costs it
app.get('/bench/elu', (_req, reply) => {
  reply.send(performance.eventLoopUtilization());
});

const capturedFile = path.join(path.dirname(file), `bench-queries-${process.pid}.json`);
// a reply's bytes go out as a Buffer over them, as the app's lists send theirs (`sendText`)
const body = (out: string | Uint8Array) => (typeof out === 'string' ? out : Buffer.from(out.buffer, out.byteOffset, out.byteLength));
app.get<{ Params: { key: string } }>('/bench/raw/:key', (req, reply) => {
  const args: RawArgs = { file: capturedFile, key: req.params.key };
  database.read(rawJob, args).then(
    (out) => reply.header('content-type', 'application/json; charset=utf-8').send(body(out)),
    (err: Error) => reply.send(err),
  );
});

const herbIds = database.sqlite!.prepare('select id from herbs order by sort, id limit 20').pluck().all() as number[];
let ran: CompiledQuery[] = [];
const logged = open((q) => ran.push(q));
// whether the list's job answered its reply's bytes or its text: the raw route answers the same way
let answeredBytes = false;
const isBytes = (out: unknown) => typeof out === 'object' && out !== null && 'body' in out;
const capturing = await buildApp({
  config,
  database: {
    ...logged,
    read: async (job, args) => {
      const out = await logged.read(job, args);
      answeredBytes = isBytes(out);
      return out;
    },
  },
});
const captured: Record<string, RawQuery> = {};
for (const c of benchCases(herbIds)) {
  for (const [k, query] of c.queries.entries()) {
    // asked once before: what a list learns from its first answer (the nearby search's reach) is then learnt, as in the threads under load
    await capturing.inject({ url: `/api/${c.path ?? 'gygl/gyxx/apiList'}?${query}` });
    ran = [];
    answeredBytes = false;
    const res = await capturing.inject({ url: `/api/${c.path ?? 'gygl/gyxx/apiList'}?${query}` });
    const body = res.json() as { code: number; data: { list: unknown[]; total: number } };
    // the yardstick is only as good as the reply it copies: a full page, or what is left of the total
    const page = new URLSearchParams(query);
    const size = Number(page.get('pageSize'));
    const want = Math.max(0, Math.min(size, body.data?.total - (Number(page.get('page')) - 1) * size));
    if (body.code !== 0 || body.data.list.length !== want) throw new Error(`${c.name}: ${res.body.slice(0, 300)}`);
    const isList = (q: CompiledQuery) => /as "herbsName"/.test(q.sql);
    captured[`${c.name}.${k}`] = {
      query,
      ...(c.path ? { path: c.path } : {}),
      ...(c.target !== undefined ? { target: c.target } : {}),
      statements: ran.map((q) => ({ sql: q.sql, params: q.parameters as unknown[] })),
      listAt: ran.length - 1 - [...ran].reverse().findIndex(isList),
      rows: want,
      reply: res.body,
      ...(answeredBytes ? { bytes: true as const } : {}),
    };
    if (k === 0) process.stdout.write(`${JSON.stringify({ case: c.name, statements: ran.map((q) => q.sql) })}\n`);
  }
}
await capturing.close();
await logged.close();

/*
 * The lists that run as plain Kysely selects: their raw route runs the very
 * compiled statements the list ran through the same driver (the reader
 * threads), those the list ran side by side (Promise.all) side by side again,
 * and answers the very text it answered. Statements started while another
 * was still running are one wave. Those the list ran inside a read job run
 * as one job again, in a reader thread, which answers the text. The copy
 * that captures them reads on its own connection.
 */
const plainRuns: Record<string, CompiledQuery[][]> = {};
if (process.env.BENCH_PLAIN === '1') {
  let inFlight = 0;
  let wave = 0;
  let plainRan: { q: CompiledQuery; wave: number; inJob: boolean }[] = [];
  let inJob = false;
  // every statement passes the executor, as it starts and as it ends: templates compiled once included
  const opened = open(() => {});
  // with no reader threads a job runs right here, on this executor
  const plainDb: typeof opened = {
    ...opened,
    read: async (job, args) => {
      inJob = true;
      try {
        const out = await opened.read(job, args);
        answeredBytes = isBytes(out);
        return out;
      } finally {
        inJob = false;
      }
    },
  };
  const executor = plainDb.db.getExecutor();
  const execute = executor.executeQuery.bind(executor);
  executor.executeQuery = async (q, ...rest) => {
    plainRan.push({ q, wave: inFlight > 0 ? wave : ++wave, inJob });
    inFlight++;
    try {
      return await execute(q, ...rest);
    } finally {
      inFlight--;
    }
  };
  const plainApp = await buildApp({ config, database: plainDb });
  const sq = database.sqlite!;
  const idOf = (mobile: string) => sq.prepare('select id from users where mobile = ?').pluck().get(mobile) as number;
  const owner = idOf('15000000000');
  const ids = {
    owner,
    request: sq.prepare('select min(id) from purchaseRequests').pluck().get() as number,
    herbs: sq.prepare('select herbsId from purchaseRequests where status = 2 group by herbsId order by count(*) desc limit 20').pluck().all() as number[],
    follower: idOf(FEED_FOLLOWER.mobile),
    author: idOf(FEED_AUTHOR.mobile),
  };
  const logins = {
    owner: { token: await issueToken(database.db, ids.owner, 86_400_000), userid: String(ids.owner) },
    follower: { token: await issueToken(database.db, ids.follower, 86_400_000), userid: String(ids.follower) },
  };
  for (const c of plainCases(ids)) {
    for (const [k, query] of c.queries.entries()) {
      const headers = c.as ? logins[c.as] : {};
      plainRan = [];
      answeredBytes = false;
      const url = `/api/${c.path}?${query}`;
      const res = await plainApp.inject({ url, headers });
      const body = res.json() as { code: number; data: { list: unknown[]; total?: number } };
      if (body.code !== 0 || !body.data.list.length) throw new Error(`${c.name}: not a page of rows: ${res.body.slice(0, 300)}`);
      // the replies under load are judged by their rows: counted by a field that only rows carry, once each
      const count = (mark: string) => res.body.split(mark).length - 1;
      const field = Object.keys(body.data.list[0] as object).find((f) => count(`"${f}":`) === body.data.list.length);
      if (field === undefined) throw new Error(`${c.name}: no field marks its rows`);
      const rows = body.data.list.length;
      const key = `${c.name}.${k}`;
      const byWave: CompiledQuery[][] = [];
      const outside = plainRan.filter((r) => !r.inJob);
      const inside = plainRan.filter((r) => r.inJob);
      if (outside.some((r) => r.wave > (inside[0]?.wave ?? Infinity))) throw new Error(`${c.name}: a statement after the read job`);
      for (const r of outside) (byWave[r.wave - outside[0]!.wave] ??= []).push(r.q);
      plainRuns[key] = byWave.filter(Boolean);
      const statementsOf = (rs: typeof plainRan) => rs.map((r) => ({ sql: r.q.sql, params: r.q.parameters as unknown[] }));
      captured[key] = {
        query: url, statements: statementsOf(plainRan), listAt: -1, rows, rowMark: `"${field}":`, reply: res.body, headers, plain: true,
        ...(inside.length ? { jobStatements: statementsOf(inside) } : {}),
        ...(answeredBytes ? { bytes: true as const } : {}),
      };
      if (k === 0) process.stdout.write(`${JSON.stringify({ case: c.name, statements: plainRan.map((r) => r.q.sql), steps: plainRuns[key].length + (inside.length ? 1 : 0), inJob: inside.length })}\n`);
    }
  }
  await plainApp.close();
  await plainDb.close();
}

app.get<{ Params: { key: string } }>('/bench/plain/:key', async (req, reply) => {
  const run = plainRuns[req.params.key];
  if (!run) throw new Error(`no captured list ${req.params.key}`);
  for (const w of run) await Promise.all(w.map((q) => database.db.executeQuery(q)));
  const q = captured[req.params.key]!;
  const out = q.jobStatements ? await database.read(rawJob, { file: capturedFile, key: req.params.key }) : q.reply;
  return reply.header('content-type', 'application/json; charset=utf-8').send(body(out));
});
fs.writeFileSync(capturedFile, JSON.stringify(captured));

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, captured: capturedFile, readers: config.sqliteReaders })}\n`);

// a normal exit, so that a `--cpu-prof` run writes its profile
process.once('SIGTERM', () => {
  fs.rmSync(capturedFile, { force: true });
  process.exit(0);
});
