import { parentPort } from 'node:worker_threads';
import type { FromThread, ToThread } from './threads';

export interface ThreadService<Req, Res> {
  /** answers one request; answers may come in any order */
  answer(request: Req): Res | Promise<Res>;
  /** the thread is asked to end: finish what was sent and let go of what it holds */
  close?(): void | Promise<void>;
}

/**
 * The thread's side of `SupervisedThread`: each request gets `answer`'s
 * result, or its failure with message and code. Answers the report function,
 * for failures that no request waits for.
 */
export function serveThread<Req, Res>(service: ThreadService<Req, Res>): (err: unknown) => void {
  const port = parentPort!;
  const say = (msg: FromThread<Res>) => port.postMessage(msg);
  const fail = (id: number, err: unknown) => {
    const e = err as { message?: string; code?: string };
    say({ id, error: { message: String(e?.message ?? err), code: e?.code } });
  };
  const report = (err: unknown) => say({ report: String((err as Error)?.stack ?? err) });

  port.on('message', (msg: ToThread<Req>) => {
    if ('close' in msg) {
      void (async () => {
        try {
          await service.close?.();
        } catch (err) {
          report(err);
        }
        // nothing else holds the thread: it ends
        port.close();
      })();
      return;
    }
    let answer: Res | Promise<Res>;
    try {
      answer = service.answer(msg.request);
    } catch (err) {
      fail(msg.id, err);
      return;
    }
    if (answer instanceof Promise) answer.then((result: Res) => say({ id: msg.id, result }), (err: unknown) => fail(msg.id, err));
    else say({ id: msg.id, result: answer });
  });
  return report;
}
