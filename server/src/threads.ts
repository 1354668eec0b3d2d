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
