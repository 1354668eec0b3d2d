import path from 'node:path';
import type { CompiledQuery } from 'kysely';
import { openDatabase } from '../src/db/dialect';
import { withStatementCache } from '../src/db/statements';
import { loadConfig } from '../src/config';
import { buildApp } from '../src/app';
import { CASES } from './cases';
import { rawJob, rawReply, type RawArgs } from './raw-job';

/**
 * The process under test: the real app on the scratch database, and beside
 * it, for each list, a raw route that runs the very statements the list ran
 * with no framework work, and a bare route with a fixed body. The statements
 * are captured from a second copy of the app that logs its queries, so the
 * app under test runs as it does in production, without a query log.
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

// the same statement layer as the app's, so both sides read rows alike
const rawDb = withStatementCache(database.sqlite!);
type Prepared = { stmt: ReturnType<typeof rawDb.prepare>; params: unknown[] }[];
const raw = new Map<string, { statements: Prepared; listAt: number; job: RawArgs }>();
app.get<{ Params: { name: string } }>('/bench/raw/:name', (req, reply) => {
  const r = raw.get(req.params.name)!;
  const results = r.statements.map((s) => s.stmt.all(s.params) as unknown[]);
  reply.header('content-type', 'application/json; charset=utf-8').send(rawReply(results, r.listAt));
});

// the same work in a reader thread, as the app's list runs: what the framework costs beside it
app.get<{ Params: { name: string } }>('/bench/raw-thread/:name', (req, reply) => {
  database.read(rawJob, raw.get(req.params.name)!.job).then(
    (text) => reply.header('content-type', 'application/json; charset=utf-8').send(text),
    (err: Error) => reply.send(err),
  );
});

let ran: CompiledQuery[] = [];
const logged = open((q) => ran.push(q));
const capturing = await buildApp({ config, database: logged });
for (const c of CASES) {
  ran = [];
  const res = await capturing.inject({ url: `/api/gygl/gyxx/apiList?${c.query}` });
  if (res.json().code !== 0) throw new Error(`${c.name}: ${res.body}`);
  const isList = (q: CompiledQuery) => /as "herbsName"/.test(q.sql);
  const listAt = ran.length - 1 - [...ran].reverse().findIndex(isList);
  raw.set(c.name, {
    statements: ran.map((q) => ({ stmt: rawDb.prepare(q.sql), params: q.parameters as unknown[] })),
    listAt,
    job: { statements: ran.map((q) => ({ sql: q.sql, params: q.parameters as unknown[] })), listAt },
  });
  process.stdout.write(`${JSON.stringify({ case: c.name, statements: ran.map((q) => q.sql) })}\n`);
}
await capturing.close();
await logged.close();

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);

// a normal exit, so that a `--cpu-prof` run writes its profile
process.once('SIGTERM', () => process.exit(0));
