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
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { DB } from './schema';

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
  close(): Promise<void>;
}

// COUNT(*) and bigint columns come back from pg as strings; every one of ours fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function openDatabase(opts: { databaseUrl: string | null; dataDir: string; sqliteFile?: string; log?: KyselyConfig['log'] }): DbHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: opts.log });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? path.join(opts.dataDir, 'sorvane.db');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // the operator's command line writes while the server runs
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<DB>({
    dialect: new OurSqliteDialect({ database: withStatementCache(sqlite) }),
    log: opts.log,
  });
  return { db, dialect: 'sqlite', sqliteFile: file, sqlite, close: () => db.destroy() };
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
 * Kysely prepares every query afresh, which on SQLite costs as much as running
 * a small indexed query. Queries are written once with their values as
 * parameters, so their texts repeat: each text is prepared once and kept.
 * Statements are run to completion one at a time (Kysely holds the one
 * connection per query), so one statement object is never in use twice.
 */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

export function withStatementCache(sqlite: Database.Database, max = 1000): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText);
      if (stmt) {
        // most recently used last, so the first entry is the one to drop
        cache.delete(sqlText);
      } else {
        // a schema change may change what a kept statement's rows hold
        if (SCHEMA_CHANGE.test(sqlText)) {
          cache.clear();
          return sqlite.prepare(sqlText);
        }
        stmt = fastRows(sqlite.prepare(sqlText));
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(sqlText, stmt);
      return stmt;
    },
  };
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
  override createQueryCompiler(): QueryCompiler {
    return new OurSqliteCompiler();
  }
}

/**
 * better-sqlite3 builds each result row property by property, which costs more
 * than reading the row on wide rows. Reading rows as arrays and building the
 * objects with one literal of the statement's column names gives the same
 * rows several times faster.
 */
function fastRows(stmt: Database.Statement): SqliteStatement {
  if (!stmt.reader) return stmt;
  const names = stmt.columns().map((c) => c.name);
  // later columns of the same name win, as they do in better-sqlite3's own rows
  const unique = [...new Map(names.map((n, i) => [n, i])).entries()];
  const build = new Function('r', `return {${unique.map(([n, i]) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`) as (r: unknown[]) => unknown;
  const arrays = stmt.raw(true);
  return {
    reader: true,
    all: (params: ReadonlyArray<unknown>) => (arrays.all(params) as unknown[][]).map(build),
    run: (params: ReadonlyArray<unknown>) => arrays.run(params),
    iterate: function* (params: ReadonlyArray<unknown>) {
      for (const r of arrays.iterate(params) as IterableIterator<unknown[]>) yield build(r);
    },
  };
}
