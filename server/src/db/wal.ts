import { SupervisedThread } from '../threads';

/**
 * Who copies the WAL back into the SQLite file. By default every commit that
 * takes the WAL past SQLite's threshold does, on the connection that made it.
 * Once a thread writes beside the main connection (see
 * `DbHandle.forWriterThread`), a checkpointer thread of its own does it on a
 * timer instead, with its fsync, and no commit on the main thread or in the
 * writing thread waits for the disk to do it.
 */
export const CHECKPOINT_MS = 250;

/** The checkpointer's passes so far and the WAL's length in frames at its last one, shared with writing threads. */
export const PASSES = 0;
export const WAL_FRAMES = 1;

/** What a thread that writes to the file on its own connection is given (see `openThreadWrites`). */
export interface WriterThreadData {
  sqliteFile: string;
  wal: SharedArrayBuffer;
}

export interface CheckpointerData {
  sqliteFile: string;
  checkpointMs: number;
  wal: SharedArrayBuffer;
}

export class Checkpointer {
  readonly wal = new SharedArrayBuffer(8);
  private readonly thread: SupervisedThread<never, never>;

  constructor(sqliteFile: string, checkpointMs: number, onError: (err: unknown) => void) {
    const workerData: CheckpointerData = { sqliteFile, checkpointMs, wal: this.wal };
    this.thread = new SupervisedThread({ name: 'the WAL checkpointer', entry: new URL('./checkpointer.worker.ts', import.meta.url), workerData, onError });
  }

  /** The last checkpoint empties the WAL. */
  close(): Promise<void> {
    return this.thread.close();
  }
}
