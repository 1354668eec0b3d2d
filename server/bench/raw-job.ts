import { CompiledQuery } from 'kysely';
import { readJob } from '../src/db/hot-reads';

export interface RawArgs {
  statements: { sql: string; params: unknown[] }[];
  /** which statement's rows are the page */
  listAt: number;
}

/** A raw route's reply: the page's rows as read, with the total they carry. */
export function rawReply(results: unknown[][], listAt: number): string {
  const list = results[listAt] as { total?: number }[];
  return JSON.stringify({ code: 0, msg: '成功', data: { list, total: list[0]?.total ?? 0 } });
}

/** The raw route's work in a reader thread: the captured statements, and the page's text. */
export const rawJob = readJob('bench.raw', async (db, a: RawArgs): Promise<string> => {
  const results: unknown[][] = [];
  for (const s of a.statements) results.push((await db.executeQuery(CompiledQuery.raw(s.sql, s.params))).rows as unknown[]);
  return rawReply(results, a.listAt);
});
