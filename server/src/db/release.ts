import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema';

/** Where a family's files live (the server's own files, the object store) as a write lets them go. */
export interface FileShelf {
  /** removes one file; one already gone is no fault */
  remove(name: string): Promise<void>;
  /** hears a file that could not be removed */
  onError(name: string, err: unknown): void;
}

/** What a write answers, and the files it let go that no record holds any more. */
export interface Released<T> {
  result: T;
  release: string[];
}

/**
 * Runs a write that lets files go (a record deleted, pictures an edit
 * dropped) in a transaction of its own and, once that has committed, removes
 * the files it names. Never before: a write that fails keeps its record, and
 * the record its files. The write finds which of its files other records
 * still hold inside the same transaction. A removal that fails is only
 * reported: the record is gone either way, and a file left over costs disk,
 * never data.
 */
export async function commitThenRelease<T>(db: Kysely<DB>, shelf: FileShelf, write: (trx: Transaction<DB>) => Promise<Released<T>>): Promise<T> {
  const { result, release } = await db.transaction().execute(write);
  await Promise.all(release.map((name) => shelf.remove(name).catch((err: unknown) => shelf.onError(name, err))));
  return result;
}

/**
 * Which of `keys` a table names in any of `columns`, each asked alone, so
 * each walks its own index (columns are indexed where they are not empty).
 */
export async function heldIn<T extends keyof DB & string>(db: Kysely<DB>, table: T, columns: (keyof DB[T] & string)[], keys: string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  const list = sql.join(keys.map((k) => sql`${k}`));
  const asks = columns.map((c) => sql`select ${sql.ref(c)} as k from ${sql.table(table)} where ${sql.ref(c)} in (${list}) and ${sql.ref(c)} <> ''`);
  const { rows } = await sql<{ k: string }>`${sql.join(asks, sql` union `)}`.execute(db);
  return rows.map((r) => r.k);
}

/** A shelf whose files records of any family may name, with the question every write that lets some go asks. */
export interface SharedShelf {
  files: FileShelf;
  /** which of `names` some record still holds */
  held(db: Kysely<DB>, names: string[]): Promise<Set<string>>;
}

/** Of the names a write let go, those no record holds once it is done; asked inside its transaction. */
export async function unheld(trx: Transaction<DB>, shelf: SharedShelf, names: string[]): Promise<string[]> {
  const unique = [...new Set(names)];
  if (unique.length === 0) return [];
  const held = await shelf.held(trx, unique);
  return unique.filter((n) => !held.has(n));
}
