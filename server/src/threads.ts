import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts one of our TypeScript modules as a thread. On Node 20 a thread does
 * not get the process's module hooks, so it cannot load our TypeScript as ES
 * modules; tsx's require hook works in a thread. The module is loaded through
 * that hook, so it must not use top-level await.
 */
export function startThread(entry: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const file = fileURLToPath(entry);
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(file)});`, { ...options, eval: true });
}

/** What a supervised thread is sent, and what it answers (its side is `serveThread`). */
export type ToThread<Req> = { id: number; request: Req } | { close: true };
export type FromThread<Res> =
  | { id: number; result: Res }
  | { id: number; error: { message: string; code?: string } }
  /** a failure no request waits for, for the log */
  | { report: string };

/** The thread stopped, or was down, before it answered. */
export class ThreadStopped extends Error {
  constructor(name: string) {
    super(`${name} thread stopped before it answered`);
  }
}

export interface SupervisedOptions {
  /** how reports name the thread, e.g. "a database reader" */
  name: string;
  /** the thread's module; it calls `serveThread` */
  entry: URL;
  workerData?: unknown;
  /** hears the thread's failures and its restarts */
  onError(err: unknown): void;
}

/**
 * One of our modules as a thread that is started again whenever it stops,
 * with each request matched to its answer. A request the thread had not
 * answered when it stopped, or sent while it is down, is rejected with
 * `ThreadStopped`: whether it runs again elsewhere or counts as not done is
 * the caller's to decide.
 */
export class SupervisedThread<Req, Res> {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve(result: Res): void; reject(err: Error): void }>();
  private nextId = 1;
  private restart: NodeJS.Timeout | null = null;
  private closing: Promise<void> | null = null;

  constructor(private readonly opts: SupervisedOptions) {
    this.start();
  }

  /** false while the thread is down or closing */
  get running(): boolean {
    return this.worker !== null && this.closing === null;
  }

  /** requests sent and not answered yet */
  get inFlight(): number {
    return this.pending.size;
  }

  request(request: Req): Promise<Res> {
    const worker = this.worker;
    if (!worker || this.closing) return Promise.reject(new ThreadStopped(this.opts.name));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, request } satisfies ToThread<Req>);
    });
  }

  /** Asks the thread to finish what it was sent and end, and waits until it has; it is not started again. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.restart) clearTimeout(this.restart);
      const worker = this.worker;
      if (!worker) return resolve();
      worker.once('exit', () => resolve());
      worker.postMessage({ close: true } satisfies ToThread<Req>);
    });
    return this.closing;
  }

  private start(): void {
    const started = Date.now();
    const worker = startThread(this.opts.entry, { workerData: this.opts.workerData });
    this.worker = worker;
    worker.on('message', (msg: FromThread<Res>) => {
      if ('report' in msg) return this.opts.onError(new Error(msg.report));
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if ('result' in msg) p.resolve(msg.result);
      else p.reject(Object.assign(new Error(msg.error.message), { code: msg.error.code }));
    });
    worker.on('error', (err) => this.opts.onError(err));
    worker.on('exit', () => {
      this.worker = null;
      for (const p of this.pending.values()) p.reject(new ThreadStopped(this.opts.name));
      this.pending.clear();
      if (this.closing) return;
      this.opts.onError(new Error(`${this.opts.name} thread stopped; it is started again`));
      // a thread that cannot even start is not restarted in a tight loop
      this.restart = setTimeout(
        () => {
          this.restart = null;
          if (!this.closing) this.start();
        },
        Date.now() - started < 1000 ? 1000 : 0,
      );
      this.restart.unref();
    });
  }
}
