import fs from 'node:fs';
import { CompiledQuery } from 'kysely';
import { readJob } from '../src/db/hot-reads';

/** One query of a case as the app ran it: its statements, and the reply the app gave. */
export interface RawQuery {
  /** the list's query string */
  query: string;
  /** the list's path under /api, when not the supply list's */
  path?: string;
  /** the least share of the raw work's req/s the list must reach, when not its table's */
  target?: number;
  statements: { sql: string; params: unknown[] }[];
  /** which statement's rows are the page */
  listAt: number;
  /** how many rows that page holds */
  rows: number;
  /** what each row of the reply holds once, if not `{"id":` */
  rowMark?: string;
  /** the app's reply, byte for byte */
  reply: string;
  /** the list's job answered its reply's UTF-8 bytes rather than its text, and so does the raw work */
  bytes?: true;
  /** the login headers it went out with */
  headers?: Record<string, string>;
  /** one of the other lists (`query` is then its whole path), raw at `/bench/plain/<key>` */
  plain?: true;
  /** of a plain list: the statements the app ran inside a read job, which the raw route runs as one job too */
  jobStatements?: { sql: string; params: unknown[] }[];
}

export interface RawArgs {
  /** the file the bench server wrote the captured queries to, by key */
  file: string;
  key: string;
}

// each thread reads the captured queries once, so a request carries only their key
let captured: Record<string, RawQuery> | null = null;
// and the replies' bytes, for the lists that answer bytes: written once, as the text is
const bytesOf = new Map<string, Uint8Array>();

/**
 * The yardstick of the lists: in a reader thread, as the app's list runs, the
 * very statements the app ran, answering the very text the app answered
 * (its bytes, where the app's job answers bytes). It builds no query,
 * converts no row and serializes nothing; what the app spends beside it is
 * the framework's.
 */
export const rawJob = readJob('bench.raw', async (db, a: RawArgs): Promise<string | Uint8Array> => {
  captured ??= JSON.parse(fs.readFileSync(a.file, 'utf8')) as Record<string, RawQuery>;
  const q = captured[a.key];
  if (!q) throw new Error(`no captured query ${a.key}`);
  let page: unknown[] = [];
  const statements = q.jobStatements ?? q.statements;
  for (let i = 0; i < statements.length; i++) {
    const s = statements[i]!;
    const { rows } = await db.executeQuery(CompiledQuery.raw(s.sql, s.params));
    if (i === q.listAt) page = rows;
  }
  if (q.listAt >= 0 && page.length !== q.rows) throw new Error(`${a.key}: ${page.length} rows, ${q.rows} expected`);
  if (!q.bytes) return q.reply;
  let bytes = bytesOf.get(a.key);
  if (!bytes) bytesOf.set(a.key, (bytes = new TextEncoder().encode(q.reply)));
  return bytes;
});
