import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  ValueNode,
  type CreateTableBuilder,
  type KyselyConfig,
  type LimitNode,
  type Driver,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { ReaderPool, ReaderStopped, ReadPoolDriver, type ReadJob } from './readers';
import type { DB } from './schema';
import { withStatementCache } from './statements';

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
  /** the reader threads' module (see `serveReads`); needed when there are readers */
  readerEntry?: URL;
  /** hears a reader thread's failures (it is started again); the console if not given */
  onReaderError?: (err: unknown) => void;
  log?: KyselyConfig['log'];
}

export function openDatabase(opts: OpenOptions): DbHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: opts.log });
    return { db, dialect: 'postgres', read: (job, args) => job.run(db, args), close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? path.join(opts.dataDir, 'sorvane.db');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // the operator's command line writes while the server runs
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const readers = file === ':memory:' ? 0 : (opts.sqliteReaders ?? 0);
  if (readers > 0 && !opts.readerEntry) throw new Error('reader threads need their entry module');
  const pool = readers > 0 ? new ReaderPool(file, readers, opts.readerEntry!, opts.onReaderError) : null;
  const db = sqliteKysely(withStatementCache(sqlite), pool, opts.log);
  const read = <A, R>(job: ReadJob<A, R>, args: A): Promise<R> =>
    pool?.available
      ? pool.runJob(job, args).catch((err: unknown) => {
          // a job only reads, so one whose thread stopped can run again here
          if (err instanceof ReaderStopped) return job.run(db, args);
          throw err;
        })
      : job.run(db, args);
  return { db, dialect: 'sqlite', sqliteFile: file, sqlite, read, close: () => db.destroy() };
}

/** Kysely on a SQLite connection, with our compiler; selects go to `pool` when one is given. */
export function sqliteKysely(database: SqliteDatabase, pool: ReaderPool | null = null, log?: KyselyConfig['log']): Kysely<DB> {
  return new Kysely<DB>({ dialect: new OurSqliteDialect({ database }, pool), log });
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

/**
 * SQLite (built with STAT4, as better-sqlite3 is) lets its planner look at a
 * bound LIMIT, and then prepares the statement again every time that value is
 * bound: a list page cost twice its work. Page sizes are whole numbers checked
 * at the edge and come in a handful of values, so they go into the text as
 * literals; offsets stay parameters (the planner ignores them).
 */
class OurSqliteCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const v = node.limit;
    if (ValueNode.is(v) && Number.isSafeInteger(v.value) && (v.value as number) >= 0) {
      this.append(`limit ${v.value as number}`);
    } else {
      super.visitLimit(node);
    }
  }
}

class OurSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly pool: ReaderPool | null,
  ) {
    super(config);
  }

  override createQueryCompiler(): QueryCompiler {
    return new OurSqliteCompiler();
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    return this.pool ? new ReadPoolDriver(driver, this.pool) : driver;
  }
}
