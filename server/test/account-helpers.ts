import type { Harness } from './harness';

/** Helpers for the SMS, login and profile tests: requests as the app sends them. */
export function postForm(h: Harness, url: string, params: Record<string, string | number>, opts: { headers?: Record<string, string>; remoteAddress?: string } = {}) {
  const payload = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return h.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers },
    ...(opts.remoteAddress && { remoteAddress: opts.remoteAddress }),
  });
}

export async function sendCode(h: Harness, number: string, remoteAddress?: string) {
  return (await postForm(h, 'app/main/apiSendVCode', { number }, { remoteAddress })).json() as { code: number; msg: string };
}

/** The newest code the console stand-in holds for the number. */
export async function outboxCode(h: Harness, number: string): Promise<string> {
  const entries = (await h.app.inject({ url: '/dev/sms-outbox' })).json() as { number: string; code: string }[];
  const mine = entries.filter((e) => e.number === number);
  if (mine.length === 0) throw new Error(`no code for ${number} in the outbox`);
  return mine[mine.length - 1]!.code;
}

export async function login(h: Harness, mobile: string, vCode: string) {
  return (await postForm(h, 'app/main/apiAppLogin', { mobile, vCode })).json() as {
    code: number;
    msg: string;
    data: { userId: number; token: string } | null;
  };
}

/** A code that is not the right one. */
export const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

let seq = 0;
/** Numbers of their own for each test file (the pid keeps parallel files apart). */
export function freshNumber(): string {
  seq += 1;
  return `15${String(process.pid % 100000).padStart(5, '0')}${String(seq).padStart(4, '0')}`;
}
