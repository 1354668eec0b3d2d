import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { withStatementCache } from '../src/db/dialect';
import { loadConfig } from '../src/config';
import { buildApp } from '../src/app';
import type { DB } from '../src/db/schema';
import { CASES } from './cases';

/**
 * The process under test: the real app on the scratch database, and beside
 * it, for each list, a raw route that runs the very statements the list ran
 * (captured from the query log once, then prepared) with no framework work,
 * and a bare route with a fixed body.
 */
const file = process.env.BENCH_DB!;
const sqlite = new Database(file);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('busy_timeout = 5000');
sqlite.pragma('synchronous = NORMAL');

let capture: CompiledQuery[] | null = null;
const db = new Kysely<DB>({
  dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  log: (e) => {
    if (capture && e.level === 'query') capture.push(e.query);
  },
});

const config = loadConfig({
  ...process.env,
  NODE_ENV: 'test',
  LOG_LEVEL: 'silent',
  DATA_DIR: path.dirname(file),
  APP_DIST: path.join(path.dirname(file), 'no-app'),
});
const app = await buildApp({ config, database: { db, dialect: 'sqlite', close: () => db.destroy() } });

const BARE = JSON.stringify({ code: 0, msg: '成功', data: { list: [], total: 0 } });
app.get('/bench/bare', (_req, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8').send(BARE);
});

// the same statement layer as the app's, so both sides read rows alike
const rawDb = withStatementCache(sqlite);
type Prepared = { stmt: ReturnType<typeof rawDb.prepare>; params: unknown[] }[];
const raw = new Map<string, { statements: Prepared; listAt: number; totalAt: number }>();
app.get<{ Params: { name: string } }>('/bench/raw/:name', (req, reply) => {
  const r = raw.get(req.params.name)!;
  const results = r.statements.map((s) => s.stmt.all(s.params) as unknown[]);
  const total = (results[r.totalAt]?.[0] as { num?: number } | undefined)?.num ?? 0;
  reply.header('content-type', 'application/json; charset=utf-8').send(JSON.stringify({ code: 0, msg: '成功', data: { list: results[r.listAt], total } }));
});

await app.ready();

for (const c of CASES) {
  capture = [];
  const res = await app.inject({ url: `/api/gygl/gyxx/apiList?${c.query}` });
  const ran: CompiledQuery[] = capture;
  capture = null;
  if (res.json().code !== 0) throw new Error(`${c.name}: ${res.body}`);
  const isList = (q: CompiledQuery) => /as "herbsName"/.test(q.sql);
  raw.set(c.name, {
    statements: ran.map((q) => ({ stmt: rawDb.prepare(q.sql), params: q.parameters as unknown[] })),
    listAt: ran.length - 1 - [...ran].reverse().findIndex(isList),
    totalAt: ran.findIndex((q) => /from "supplyCounts"/i.test(q.sql)),
  });
  process.stdout.write(`${JSON.stringify({ case: c.name, statements: ran.map((q) => q.sql) })}\n`);
}

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
