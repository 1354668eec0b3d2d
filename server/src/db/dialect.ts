import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, type CreateTableBuilder, type KyselyConfig, type SqliteDatabase } from 'kysely';
import { ThreadStopped } from '../threads';
import type { ReadJob } from './hot-reads';
import { ReaderPool, ReadPoolDriver } from './readers';
import type { DB } from './schema';
import { withStatementCache } from './statements';
import { connectSqlite, sqliteKyselyOn } from './sqlite';
import { CHECKPOINT_MS, Checkpointer, type WriterThreadData } from './wal';

export { connectSqlite };

/**
 * The only place that knows which database runs. Queries elsewhere are written
 * once; what differs between SQLite and PostgreSQL lives here.
 */
export type DialectName = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Kysely<DB>;
  dialect: DialectName;
  /** the SQLite database's file (or ":memory:"); absent with PostgreSQL */
  sqliteFile?: string;
  /** the SQLite connection itself, for measuring against it; absent with PostgreSQL */
  sqlite?: Database.Database;
  /** runs a read job in a reader thread when there are any, else here */
  read<A, R>(job: ReadJob<A, R>, args: A): Promise<R>;
  /**
   * What a thread needs to write to this SQLite file on its own connection
   * (`openThreadWrites` in the thread). From the first call on, a
   * checkpointer thread copies the WAL back and no commit of the main
   * connection does. Null on PostgreSQL and in memory, which a thread cannot share.
   */
  forWriterThread(): WriterThreadData | null;
  close(): Promise<void>;
}

// COUNT(*) and bigint columns come back from pg as strings; every one of ours fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenOptions {
  databaseUrl: string | null;
  dataDir: string;
  sqliteFile?: string;
  /** threads that run SQLite selects off the main thread (none for a database in memory) */
  sqliteReaders?: number;
  /** the reader threads' module (see `serveReads`); the app's own (`src/reader.worker.ts`) if not given */
  readerEntry?: URL;
  /** hears failures beside the queries: a database thread that stopped (it is started again), a pooled PostgreSQL connection that the server ended; the console if not given */
  onThreadError?: (err: unknown) => void;
  log?: KyselyConfig['log'];
}

const APP_READERS = new URL('../reader.worker.ts', import.meta.url);

export function openDatabase(opts: OpenOptions): DbHandle {
  const onThreadError = opts.onThreadError ?? ((err: unknown) => console.error(err));
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 });
    // an idle connection ended by the server (a restart, a failover) is only reported: the pool opens a new one
    pool.on('error', onThreadError);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: opts.log });
    return { db, dialect: 'postgres', read: (job, args) => job.run(db, args), forWriterThread: () => null, close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? path.join(opts.dataDir, 'sorvane.db');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = connectSqlite(file, 'write');
  const readers = file === ':memory:' ? 0 : (opts.sqliteReaders ?? 0);
  const pool = readers > 0 ? new ReaderPool(file, readers, opts.readerEntry ?? APP_READERS, onThreadError) : null;
  const db = sqliteKysely(withStatementCache(sqlite), pool, opts.log);
  const read = <A, R>(job: ReadJob<A, R>, args: A): Promise<R> =>
    pool?.available
      ? pool.runJob(job, args).catch((err: unknown) => {
          // a job only reads, so one whose thread stopped can run again here
          if (err instanceof ThreadStopped) return job.run(db, args);
          throw err;
        })
      : job.run(db, args);
  let checkpointer: Checkpointer | null = null;
  const forWriterThread = (): WriterThreadData | null => {
    if (file === ':memory:') return null;
    if (!checkpointer) {
      // a commit here must not stop the sockets to copy the WAL back: the checkpointer does it
      sqlite.pragma('wal_autocheckpoint = 0');
      checkpointer = new Checkpointer(file, CHECKPOINT_MS, onThreadError);
    }
    return { sqliteFile: file, wal: checkpointer.wal };
  };
  const close = async () => {
    // the writing threads are done by now: the last checkpoint takes in their last writes
    await checkpointer?.close();
    await db.destroy();
  };
  return { db, dialect: 'sqlite', sqliteFile: file, sqlite, read, forWriterThread, close };
}

/** Kysely on a SQLite connection, with our compiler; selects go to `pool` when one is given. */
export function sqliteKysely(database: SqliteDatabase, pool: ReaderPool | null = null, log?: KyselyConfig['log']): Kysely<DB> {
  return sqliteKyselyOn(database, pool ? (driver) => new ReadPoolDriver(driver, pool) : undefined, log);
}

/** Adds the auto-numbered primary key `id`. */
export function withId<T extends string>(table: CreateTableBuilder<T>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Milliseconds since the epoch need 64 bits on PostgreSQL. */
export function timeType(dialect: DialectName) {
  return dialect === 'postgres' ? 'bigint' : 'integer';
}
