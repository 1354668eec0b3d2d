import { workerData } from 'node:worker_threads';
import type { WriterThreadData } from '../db/wal';
import { openThreadWrites } from '../db/writer.worker';
import { serveThread } from '../threads.worker';
import { IdBlocks, applyOps, type WriteOp } from './writer';

/**
 * The chat writer's thread: takes batches, writes each in turn on the
 * thread's own connection and answers, for each insert, whether it was
 * stored. Loaded through a require hook (see startThread), so no top-level
 * await here.
 */
const report: (err: unknown) => void = serveThread<WriteOp[], boolean[]>({
  // requests arrive once this module has run, so `writes` is there by then
  answer: (ops) => writes.write((db) => applyOps(db, ids, ops, report)),
  close: () => writes.close(),
});
const writes = openThreadWrites(workerData as WriterThreadData, report);
const ids = new IdBlocks(writes.db);
