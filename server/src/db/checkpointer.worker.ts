import { workerData } from 'node:worker_threads';
import { serveThread } from '../threads.worker';
import { connectSqlite } from './sqlite';
import { PASSES, WAL_FRAMES, type CheckpointerData } from './wal';

/**
 * The checkpointer thread, on its own connection: copies the WAL back into
 * the database now and then, so that neither the sockets nor a writing
 * thread ever wait for the disk. Loaded through a require hook (see
 * startThread), so no top-level await here.
 */
const { sqliteFile, checkpointMs, wal } = workerData as CheckpointerData;
const shared = new Int32Array(wal);
const sqlite = connectSqlite(sqliteFile, 'write');
sqlite.pragma('wal_autocheckpoint = 0');
sqlite.pragma('journal_size_limit = 67108864');

const report = serveThread<never, never>({
  answer() {
    throw new Error('the checkpointer takes no requests');
  },
  close() {
    clearInterval(timer);
    checkpoint('TRUNCATE');
    sqlite.close();
  },
});

/** Runs a checkpoint; answers how many frames the WAL holds. */
function checkpoint(mode: 'PASSIVE' | 'TRUNCATE'): number {
  try {
    const [row] = sqlite.pragma(`wal_checkpoint(${mode})`) as { log: number }[];
    return Number(row?.log ?? 0);
  } catch (err) {
    report(err);
    return 0;
  }
}

// PASSIVE never waits for readers or writers; what it cannot copy yet waits for the next one
const timer = setInterval(() => {
  Atomics.store(shared, WAL_FRAMES, checkpoint('PASSIVE'));
  Atomics.add(shared, PASSES, 1);
}, checkpointMs);
