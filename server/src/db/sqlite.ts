import Database from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  SqliteQueryCompiler,
  ValueNode,
  type Driver,
  type KyselyConfig,
  type LimitNode,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import type { DB } from './schema';

/**
 * SQLite's connection and Kysely on it, apart from `dialect.ts` so that the
 * database threads load only this, not PostgreSQL's driver and the reader
 * pool.
 */

/**
 * A connection to the SQLite file: one that writes (and sets WAL on the
 * file), or a reader's, which only reads and needs the file to exist.
 */
export function connectSqlite(file: string, use: 'write' | 'read'): Database.Database {
  const sqlite = new Database(file, { fileMustExist: use === 'read' });
  if (use === 'read') {
    // the main connection set WAL on the file; this one only reads
    sqlite.pragma('query_only = ON');
  } else {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('synchronous = NORMAL');
  }
  // the operator's command line writes while the server runs
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** Kysely on a SQLite connection, with our compiler; `wrap` may put another driver around SQLite's. */
export function sqliteKyselyOn(database: SqliteDatabase, wrap?: (driver: Driver) => Driver, log?: KyselyConfig['log']): Kysely<DB> {
  return new Kysely<DB>({ dialect: new OurSqliteDialect({ database }, wrap), log });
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
    private readonly wrap: ((driver: Driver) => Driver) | undefined,
  ) {
    super(config);
  }

  override createQueryCompiler(): QueryCompiler {
    return new OurSqliteCompiler();
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    return this.wrap ? this.wrap(driver) : driver;
  }
}
