import readline from 'node:readline';
import autocannon from 'autocannon';
import type { Expected, Run } from './api-load';

/**
 * One load generator of `bench:api` (see `LoadClients`): a process of its
 * own that takes a run per line on stdin and answers its figures as a line on
 * stdout, checking every reply it gets.
 */
export interface ClientRun {
  base: string;
  expected: Expected[];
  connections: number;
  seconds: number;
}

/** Occurrences of `mark` in `text`. */
function count(text: string, mark: string): number {
  let n = 0;
  for (let at = text.indexOf(mark); at >= 0; at = text.indexOf(mark, at + mark.length)) n++;
  return n;
}

/**
 * Every reply is checked: code 0, its byte length, its row count and its
 * total. The body reaches us as text decoded chunk by chunk, where a
 * character split between two chunks comes out garbled, so only ASCII marks
 * are counted and the length is the header's.
 */
function wrongReply(status: number, body: string, headers: Record<string, string>, e: Expected): string | null {
  if (status !== 200) return `HTTP ${status}`;
  if (!body.startsWith('{"code":0,')) return body.slice(0, 120);
  if (Number(headers['content-length']) !== e.bytes) return `${headers['content-length']} bytes, ${e.bytes} expected`;
  const rows = count(body, e.rowMark);
  if (rows !== e.rows) return `${rows} rows, ${e.rows} expected`;
  if (e.total !== undefined && !body.includes(`"total":${e.total}`)) return `not the total ${e.total}`;
  return null;
}

async function run(o: ClientRun): Promise<Run> {
  let wrong = 0;
  let first: string | undefined;
  const r = await autocannon({
    url: o.base,
    connections: o.connections,
    duration: o.seconds,
    requests: o.expected.map((e) => ({
      method: 'GET',
      path: e.path,
      ...(e.headers ? { headers: e.headers } : {}),
      onResponse(status: number, body: string, _context: unknown, headers: Record<string, string>) {
        const why = wrongReply(status, body, headers, e);
        if (why !== null) {
          wrong++;
          first ??= `${e.path}: ${why}`;
        }
      },
    })),
  });
  // the replies counted over the time they took, not the mean of whole seconds
  return { rps: r.requests.total / r.duration, requests: r.requests.total, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx + wrong, wrong: first };
}

for await (const line of readline.createInterface({ input: process.stdin })) {
  process.stdout.write(`${JSON.stringify(await run(JSON.parse(line) as ClientRun))}\n`);
}
