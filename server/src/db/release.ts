import type { Kysely, Transaction } from 'kysely';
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
