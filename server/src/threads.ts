import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import type * as esbuild from 'esbuild';

/**
 * Starts one of our TypeScript modules as a thread. On Node 20 a thread does
 * not get the process's module hooks, so it cannot load our TypeScript as it
 * is; the entry and everything it imports is bundled into one CommonJS
 * script, once per process, which the thread runs as plain JavaScript
 * (loading each module through tsx in every thread cost twice the memory a
 * thread needs). So the module must not use top-level await, and
 * `import.meta.url` inside the bundle is the entry's. Native and optional
 * packages stay outside it and are loaded from beside the entry. A thread
 * loads only what its entry imports: entries name files, not family index
 * files that bring routes along.
 */
export function startThread(entry: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  // without the process's flags: its `--import tsx` would load tsx into every thread
  return new Worker(bundleOf(entry), { execArgv: [], ...options });
}

const bundles = new Map<string, string>();

/** The bundle's file, named by its content, so processes running the same code share it. */
function bundleOf(entry: URL): string {
  let out = bundles.get(entry.href);
  if (out === undefined) {
    const file = fileURLToPath(entry);
    // loaded when a thread is first started, so that no bundle carries the bundler
    const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof esbuild;
    const built = buildSync({
      entryPoints: [file],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      external: ['better-sqlite3', 'pg-native'],
      define: { 'import.meta.url': JSON.stringify(entry.href), 'import.meta.dirname': JSON.stringify(path.dirname(file)) },
      logLevel: 'error',
    });
    const code = `(function (require) {\n${built.outputFiles[0]!.text}\n})(require('node:module').createRequire(${JSON.stringify(file)}));\n`;
    const hash = crypto.createHash('sha256').update(code).digest('hex').slice(0, 16);
    const dir = path.join(os.tmpdir(), `sorvane-threads-${os.userInfo().uid}`);
    out = path.join(dir, `${path.basename(file, '.ts')}-${hash}.cjs`);
    if (!fs.existsSync(out)) {
      fs.mkdirSync(dir, { recursive: true });
      // written whole under another name first: another process may be reading it
      const part = `${out}.${process.pid}`;
      fs.writeFileSync(part, code);
      fs.renameSync(part, out);
    }
    bundles.set(entry.href, out);
  }
  return out;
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
