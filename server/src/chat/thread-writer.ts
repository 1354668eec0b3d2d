import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads';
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
 * Writes chat messages from a thread of its own, on its own connection to the
 * SQLite file. SQLite does its work synchronously: on the main thread every
 * insert and commit would stop the sockets. A second thread is this
 * process's checkpointer, so the WAL's copy-back and its fsync stop neither.
 */
export class ThreadWriter implements ChatWriter {
  // the thread takes batches one after the other: while it writes one, the next is ready
  readonly inFlight = 4;
  private readonly passes = new SharedArrayBuffer(8);
  private writer: Worker | null;
  private checkpointer: Worker | null;
  private readonly pending = new Map<number, (stored: boolean[]) => void>();
  private nextId = 1;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly data: Omit<WriterThreadData, 'role' | 'passes'>,
    private readonly onError: (err: unknown) => void,
  ) {
    this.writer = this.start('writer');
    this.checkpointer = this.start('checkpointer');
  }

  private start(role: WriterThreadData['role']): Worker {
    const started = Date.now();
    const w = startThread(new URL('./writer-thread.ts', import.meta.url), { workerData: { ...this.data, passes: this.passes, role } satisfies WriterThreadData });
    w.on('message', (msg: FromWriter) => {
      if ('error' in msg) this.onError(new Error(msg.error));
      else if ('id' in msg) {
        this.pending.get(msg.id)?.(msg.stored);
        this.pending.delete(msg.id);
      }
    });
    w.on('error', this.onError);
    w.on('exit', () => {
      if (this.closing) return;
      this.onError(new Error(`the chat ${role} thread stopped; it is started again`));
      if (role === 'writer') {
        this.writer = null;
        // what was in flight is lost with the thread: not stored, so not forwarded
        for (const done of this.pending.values()) done([]);
        this.pending.clear();
      } else this.checkpointer = null;
      // a thread that cannot even start is not restarted in a tight loop
      const again = setTimeout(
        () => {
          if (this.closing) return;
          if (role === 'writer') this.writer = this.start(role);
          else this.checkpointer = this.start(role);
        },
        Date.now() - started < 1000 ? 1000 : 0,
      );
      again.unref();
    });
    return w;
  }

  write(ops: WriteOp[]): Promise<boolean[]> {
    const none = () => ops.filter((o) => o.kind === 'insert').map(() => false);
    const writer = this.writer;
    if (!writer || this.closing) return Promise.resolve(none());
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, (stored) => resolve(stored.length === 0 ? none() : stored));
      writer.postMessage({ id, ops } satisfies ToWriter);
    });
  }

  close(): Promise<void> {
    const stop = (w: Worker | null) =>
      new Promise<void>((resolve) => {
        if (!w) return resolve();
        w.once('exit', () => resolve());
        w.postMessage({ close: true } satisfies ToWriter);
      });
    // the writer first, so the last checkpoint takes in its last batch
    const writer = this.writer;
    const checkpointer = this.checkpointer;
    this.closing ??= stop(writer).then(() => stop(checkpointer));
    return this.closing;
  }
}
