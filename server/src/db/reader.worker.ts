import { workerData } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import { serveThread } from '../threads.worker';
import { connectSqlite, sqliteKyselyOn } from './sqlite';
import type { ReadJob } from './hot-reads';
import type { ReaderThreadData, ReadRequest } from './readers';
import type { DB } from './schema';
import { withStatementCache } from './statements';

/**
 * A reader thread: its own read-only connection to the SQLite file, running
 * the selects and the read jobs it is sent and answering their results. The
 * thread's entry module (`src/reader.worker.ts`) calls this with the jobs it knows.
 */
export function serveReads(readJobs: readonly ReadJob<never, unknown>[]): void {
  const { sqliteFile } = workerData as ReaderThreadData;
  const sqlite = connectSqlite(sqliteFile, 'read');
  const statements = withStatementCache(sqlite);
  // jobs query through Kysely on this same connection and statement cache
  const db = sqliteKyselyOn(statements);
  const jobs = new Map(readJobs.map((j) => [j.name, j]));

  serveThread<ReadRequest, unknown>({
    answer(r) {
      if ('sql' in r) return statements.prepare(r.sql).all(r.params);
      const job = jobs.get(r.job);
      if (!job) throw new Error(`no read job is called ${r.job}`);
      // the caller typed the arguments for this job
      return (job.run as (on: Kysely<DB>, args: unknown) => Promise<unknown>)(db, r.args);
    },
    close() {
      sqlite.close();
    },
  });
}
