import type { WriterThreadData } from '../db/wal';
import { SupervisedThread, ThreadStopped } from '../threads';
import type { ChatWriter, WriteOp } from './writer';

/**
 * Writes chat messages from a thread of its own (`writer.worker.ts`), on its
 * own connection to the SQLite file. SQLite does its work synchronously: on
 * the main thread every insert and commit would stop the sockets. The WAL is
 * the database's to copy back (see `DbHandle.forWriterThread`).
 */
export class ThreadWriter implements ChatWriter {
  // the thread takes batches one after the other: while it writes one, the next is ready
  readonly inFlight = 4;
  private readonly thread: SupervisedThread<WriteOp[], boolean[]>;

  constructor(
    data: WriterThreadData,
    private readonly onError: (err: unknown) => void,
  ) {
    this.thread = new SupervisedThread({ name: 'the chat writer', entry: new URL('./writer.worker.ts', import.meta.url), workerData: data, onError });
  }

  write(ops: WriteOp[]): Promise<boolean[]> {
    return this.thread.request(ops).catch((err: unknown) => {
      // what was in flight is lost with the thread: not stored, so not forwarded
      if (!(err instanceof ThreadStopped)) this.onError(err);
      return ops.filter((o) => o.kind === 'insert').map(() => false);
    });
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
