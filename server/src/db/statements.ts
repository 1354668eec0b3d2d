import type Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Kysely prepares every query afresh, which on SQLite costs as much as running
 * a small indexed query. Queries are written once with their values as
 * parameters, so their texts repeat: each text is prepared once and kept.
 * Statements are run to completion one at a time (one connection runs one
 * query at a time), so one statement object is never in use twice.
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
 * better-sqlite3 builds each result row property by property, which costs more
 * than reading the row on wide rows. Reading rows as arrays and building the
 * objects with one literal of the statement's column names gives the same
 * rows several times faster.
 */
function fastRows(stmt: Database.Statement): SqliteStatement {
  if (!stmt.reader) return stmt;
  const arrays = stmt.raw(true);
  let width = -1;
  let build = (_r: unknown[]): unknown => undefined;
  const builder = () => {
    const names = arrays.columns().map((c) => c.name);
    // later columns of the same name win, as they do in better-sqlite3's own rows
    const unique = [...new Map(names.map((n, i) => [n, i])).entries()];
    width = names.length;
    build = new Function('r', `return {${unique.map(([n, i]) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`) as typeof build;
  };
  builder();
  // a schema changed by another connection shows only when the statement runs
  // (SQLite prepares it again then), so rows of another width mean new columns
  const fit = (r: unknown[]) => {
    if (r.length !== width) builder();
    return build(r);
  };
  return {
    reader: true,
    all: (params: ReadonlyArray<unknown>) => {
      const rows = arrays.all(params) as unknown[][];
      if (rows.length > 0 && rows[0]!.length !== width) builder();
      return rows.map(build);
    },
    run: (params: ReadonlyArray<unknown>) => arrays.run(params),
    iterate: function* (params: ReadonlyArray<unknown>) {
      for (const r of arrays.iterate(params) as IterableIterator<unknown[]>) yield fit(r);
    },
  };
}
