import { parentPort, workerData } from 'node:worker_threads';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../db/dialect';
import { IdBlocks, applyOps } from './writer';
import type { FromWriter, ToWriter, WriterThreadData } from './thread-writer';

/**
 * The chat writer's threads, each on its own connection to the SQLite file:
 * the writer takes batches and answers what was stored; the checkpointer
 * copies the WAL back into the database now and then, with its fsync, so
 * that neither the sockets nor the writer ever wait for the disk. Loaded
 * through a require hook (see startThread), so no top-level await here.
 */
const { sqliteFile, checkpointMs, role, passes } = workerData as WriterThreadData;
// [0]: passes of the checkpointer so far; [1]: frames in the WAL at its last pass
const shared = new Int32Array(passes);
const database = openDatabase({ databaseUrl: null, dataDir: path.dirname(sqliteFile), sqliteFile });
const { db } = database;
const ids = new IdBlocks(db);
const port = parentPort!;
const say = (msg: FromWriter) => port.postMessage(msg);
const report = (err: unknown) => say({ error: String((err as Error)?.stack ?? err) });

let busy: Promise<void> = Promise.resolve();
const inTurn = (job: () => Promise<void>) => (busy = busy.then(job, job));

/** Runs a checkpoint; answers how many frames the WAL holds. */
async function checkpoint(mode: 'PASSIVE' | 'TRUNCATE'): Promise<number> {
  try {
    const { rows } = await sql<{ log: number }>`${sql.raw(`PRAGMA wal_checkpoint(${mode})`)}`.execute(db);
    return Number(rows[0]?.log ?? 0);
  } catch (err) {
    report(err);
    return 0;
  }
}

/**
 * Past this size the writer takes a turn at the checkpoint itself, between
 * two batches, right after a pass of the checkpointer: nearly everything is
 * copied already, so the pause is short, and with nothing left to copy the
 * next write starts the WAL again from the top. Without it a WAL that is
 * written to without pause is never caught up with, and only grows.
 */
const CATCH_UP_FRAMES = 8192; // 32 MiB of 4 KiB pages
let passSeen = 0;

// copy-back is the checkpointer's, on its timer, rather than every commit's that crosses the threshold;
// a WAL started again from the top is cut back to this size
void inTurn(async () => {
  await sql`PRAGMA wal_autocheckpoint = 0`.execute(db);
  await sql`PRAGMA journal_size_limit = 67108864`.execute(db);
});
// PASSIVE never waits for readers or writers; what it cannot copy yet waits for the next one
const timer =
  role === 'checkpointer'
    ? setInterval(
        () =>
          void inTurn(async () => {
            Atomics.store(shared, 1, await checkpoint('PASSIVE'));
            Atomics.add(shared, 0, 1);
          }),
        checkpointMs,
      )
    : null;

port.on('message', (msg: ToWriter) => {
  if ('close' in msg) {
    if (timer) clearInterval(timer);
    void inTurn(async () => {
      if (role === 'checkpointer') await checkpoint('TRUNCATE');
      await database.close();
      say({ closed: true });
      port.close();
    });
    return;
  }
  void inTurn(async () => {
    const stored = await applyOps(db, ids, msg.ops, report);
    say({ id: msg.id, stored });
    const pass = Atomics.load(shared, 0);
    if (pass !== passSeen && Atomics.load(shared, 1) > CATCH_UP_FRAMES) {
      passSeen = pass;
      await checkpoint('PASSIVE');
    }
  });
});
