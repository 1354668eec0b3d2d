/**
 * Drawing a screen can wait for: what a reply brings below the fold, or
 * beside the first frame. Each task runs in an idle period of its own, in
 * the order queued, so a tap that comes meanwhile waits behind one of them
 * at most, never behind all. A task waits at most `IDLE_TIMEOUT_MS` for an
 * idle period; without `requestIdleCallback` (Safari) a zero timeout stands
 * in, which still gives input its turn between two tasks.
 */
export const IDLE_TIMEOUT_MS = 300;

const queue: (() => void)[] = [];
let scheduled = false;
let waiting: (() => void)[] = [];

function schedule(): void {
  scheduled = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(runOne, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(runOne, 0);
}

function runOne(): void {
  const task = queue.shift();
  try {
    task?.();
  } catch (err) {
    console.error('idle task failed', err);
  }
  // a task that queues another asks no period of its own: the next is asked here
  scheduled = false;
  if (queue.length) {
    schedule();
    return;
  }
  const done = waiting;
  waiting = [];
  for (const resolve of done) resolve();
}

/** Runs `task` in a later idle period, after the tasks queued before it. */
export function whenIdle(task: () => void): void {
  queue.push(task);
  if (!scheduled) schedule();
}

export function idlePending(): boolean {
  return scheduled || queue.length > 0;
}

/** Settles once every task queued so far (and any they queue) has run. */
export function idleDone(): Promise<void> {
  if (!idlePending()) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
