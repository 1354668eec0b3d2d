import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ChatWriter, WriteOp } from './writer';

/** What the writer thread is told, and what it answers. */
export type ToWriter = { id: number; ops: WriteOp[] } | { close: true };
export type FromWriter = { id: number; stored: boolean[] } | { error: string } | { closed: true };

export interface WriterThreadData {
  sqliteFile: string;
  checkpointMs: number;
  role: 'writer' | 'checkpointer';
  /** the checkpointer's passes and the WAL's length at the last one, for the writer (see writer-thread.ts) */
  passes: SharedArrayBuffer;
}

/**
 * On Node 20 a thread does not get the process's module hooks, so it cannot
 * load our TypeScript as ES modules; tsx's require hook works in a thread.
 */
function bootstrap(): string {
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const entry = fileURLToPath(new URL('./writer-thread.ts', import.meta.url));
  return `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(entry)});`;
}

/**
 * Writes chat messages from a thread of its own, on its own connection to the
 * SQLite file. SQLite does its work synchronously: on the main thread every
 * insert and commit would stop the sockets. A second thread is this
 * process's checkpointer, so the WAL's copy-back and its fsync stop neither.
 */
export class ThreadWriter implements ChatWriter {
  // the thread takes batches one after the other: while it writes one, the next is ready
  readonly inFlight = 4;
  private readonly worker: Worker;
  private readonly checkpointer: Worker;
  private readonly pending = new Map<number, (stored: boolean[]) => void>();
  private nextId = 1;
  private closing: Promise<void> | null = null;

  constructor(data: Omit<WriterThreadData, 'role' | 'passes'>, onError: (err: unknown) => void) {
    const passes = new SharedArrayBuffer(8);
    this.worker = new Worker(bootstrap(), { eval: true, workerData: { ...data, passes, role: 'writer' } satisfies WriterThreadData });
    this.checkpointer = new Worker(bootstrap(), { eval: true, workerData: { ...data, passes, role: 'checkpointer' } satisfies WriterThreadData });
    this.checkpointer.on('message', (msg: FromWriter) => {
      if ('error' in msg) onError(new Error(msg.error));
    });
    this.checkpointer.on('error', onError);
    this.worker.on('message', (msg: FromWriter) => {
      if ('error' in msg) onError(new Error(msg.error));
      else if ('id' in msg) {
        this.pending.get(msg.id)?.(msg.stored);
        this.pending.delete(msg.id);
      }
    });
    this.worker.on('error', (err) => {
      onError(err);
      // whatever was in flight is lost to a dead thread: report it as not stored
      for (const done of this.pending.values()) done([]);
      this.pending.clear();
    });
  }

  write(ops: WriteOp[]): Promise<boolean[]> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, (stored) => resolve(stored.length ? stored : ops.filter((o) => o.kind === 'insert').map(() => false)));
      this.worker.postMessage({ id, ops } satisfies ToWriter);
    });
  }

  close(): Promise<void> {
    const stop = (w: Worker) =>
      new Promise<void>((resolve) => {
        w.once('exit', () => resolve());
        w.postMessage({ close: true } satisfies ToWriter);
      });
    // the writer first, so the last checkpoint takes in its last batch
    this.closing ??= stop(this.worker).then(() => stop(this.checkpointer));
    return this.closing;
  }
}
