import { ADMIN_COOKIE, ADMIN_WRITE_HEADER } from '@sorvane/contract';
import type { Harness } from './harness';
import { addOperator } from '../src/modules/back-office/operators';

export const PASSWORD = 'correct horse battery';
let n = 0;

/** What the back office's page sends with a write. */
export const PAGE_HEADERS = { [ADMIN_WRITE_HEADER]: '1', 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' };

export interface Sent {
  status: number;
  body: { code: number; msg: string; data: unknown };
  cookie: string | undefined;
}

/** One back-office request: a GET's params go in the query, a POST's as JSON. */
export async function adminCall(h: Harness, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<Sent> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await h.app.inject({
    method,
    url: `/admin/api/${path}${method === 'GET' && query ? `?${query}` : ''}`,
    headers: method === 'POST' ? { ...PAGE_HEADERS, 'content-type': 'application/json', ...headers } : headers,
    payload: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  const set = res.headers['set-cookie'];
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null, cookie: [set].flat().find((c) => c?.startsWith(`${ADMIN_COOKIE}=`)) };
}

export const cookieOf = (token: string) => ({ cookie: `${ADMIN_COOKIE}=${token}` });

export const tokenOf = (setCookie: string | undefined) => setCookie?.split(';')[0]?.split('=')[1] ?? '';

/** A new operator, logged in: its name and the cookie header its page sends. */
export async function operator(h: Harness, headers: Record<string, string> = {}) {
  const name = `op${++n}-${Math.random().toString(36).slice(2, 6)}`;
  const id = await addOperator(h.database.db, name, PASSWORD);
  const res = await adminCall(h, 'POST', 'login', { name, password: PASSWORD }, headers);
  if (res.body.code !== 0) throw new Error(`login failed: ${res.body.msg}`);
  return { id, name, headers: cookieOf(tokenOf(res.cookie)) };
}
