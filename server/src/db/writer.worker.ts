import type { Kysely } from 'kysely';
import { connectSqlite, sqliteKyselyOn } from './sqlite';
import type { DB } from './schema';
import { withStatementCache } from './statements';
import { PASSES, WAL_FRAMES, type WriterThreadData } from './wal';

/**
 * Past this size a writing thread takes a turn at the checkpoint itself,
 * before its next write, once the checkpointer has made a pass since: nearly
 * everything is copied already, so the pause is short, and with nothing left
 * to copy the write starts the WAL again from the top. Without it a WAL that
 * is written to without pause is never caught up with, and only grows.
 */
const CATCH_UP_FRAMES = 8192; // 32 MiB of 4 KiB pages

export interface ThreadWrites {
  /** the connection, for what the writes build on it */
  readonly db: Kysely<DB>;
  /** runs `write` once every write handed over before it has run */
  write<T>(write: (db: Kysely<DB>) => Promise<T>): Promise<T>;
  /** waits for the writes handed over, then closes the connection */
  close(): Promise<void>;
}

/**
 * A thread's own connection for writing to the SQLite file, beside the
 * process's checkpointer (see `db/wal.ts`): its commits never copy the WAL
 * back, and the WAL it starts again is cut back to 64 MiB.
 */
export function openThreadWrites(data: WriterThreadData, onError: (err: unknown) => void): ThreadWrites {
  const shared = new Int32Array(data.wal);
  const sqlite = connectSqlite(data.sqliteFile, 'write');
  sqlite.pragma('wal_autocheckpoint = 0');
  sqlite.pragma('journal_size_limit = 67108864');
  const db = sqliteKyselyOn(withStatementCache(sqlite));

  let passSeen = 0;
  const catchUp = () => {
    const pass = Atomics.load(shared, PASSES);
    if (pass === passSeen || Atomics.load(shared, WAL_FRAMES) <= CATCH_UP_FRAMES) return;
    passSeen = pass;
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch (err) {
      onError(err);
    }
  };

  let busy: Promise<unknown> = Promise.resolve();
  const settled = () => undefined;
  return {
    db,
    write(write) {
      const done = busy.then(() => {
        catchUp();
        return write(db);
      });
      busy = done.then(settled, settled);
      return done;
    },
    async close() {
      await busy;
      await db.destroy();
    },
  };
}
