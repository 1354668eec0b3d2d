import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { sqliteKysely } from './dialect';
import type { FromReader, ReadJob, ReaderThreadData, ToReader } from './readers';
import type { DB } from './schema';
import { withStatementCache } from './statements';

const failed = (id: number, err: unknown): FromReader => {
  const e = err as { message?: string; code?: string };
  return { id, error: { message: String(e?.message ?? err), code: e?.code } };
};

/**
 * A reader thread: its own read-only connection to the SQLite file, running
 * the selects and the read jobs it is sent and answering their results. The
 * thread's entry module (`src/reader.ts`) calls this with the jobs it knows.
 */
export function serveReads(readJobs: readonly ReadJob<never, unknown>[]): void {
  const { sqliteFile } = workerData as ReaderThreadData;
  const sqlite = new Database(sqliteFile, { fileMustExist: true });
  // the main connection set WAL on the file; this one only reads
  sqlite.pragma('query_only = ON');
  sqlite.pragma('busy_timeout = 5000');

  const statements = withStatementCache(sqlite);
  // jobs query through Kysely on this same connection and statement cache
  const db = sqliteKysely(statements);
  const jobs = new Map(readJobs.map((j) => [j.name, j]));
  const port = parentPort!;

  port.on('message', (msg: ToReader) => {
    if ('sql' in msg) {
      let answer: FromReader;
      try {
        answer = { id: msg.id, result: statements.prepare(msg.sql).all(msg.params) };
      } catch (err) {
        answer = failed(msg.id, err);
      }
      port.postMessage(answer);
      return;
    }
    const job = jobs.get(msg.job);
    if (!job) {
      port.postMessage(failed(msg.id, new Error(`no read job is called ${msg.job}`)));
      return;
    }
    // the caller typed the arguments for this job
    (job.run as (on: Kysely<DB>, args: unknown) => Promise<unknown>)(db, msg.args).then(
      (result) => port.postMessage({ id: msg.id, result } satisfies FromReader),
      (err: unknown) => port.postMessage(failed(msg.id, err)),
    );
  });
}
