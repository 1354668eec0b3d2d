import {
  ANON_TOKEN,
  ANON_USER,
  type DataOf,
  type EndpointPath,
  type Envelope,
  type EnvelopePath,
  type ParamsOf,
  type PathOfMethod,
  type RawOf,
  type RawPath,
} from '@sorvane/contract';
import { NETWORK_TIMEOUT_MS, settings } from '../../settings';
import { storedToken, storedUserId } from '../session';

/**
 * The API client: the one path from the app to the API server. It adds the
 * login headers, detects an expired login, shows the standard toasts for
 * transport and HTTP failures, and hands the envelope to the caller, who
 * decides by `code`.
 */
type Params = Record<string, string | number | boolean | null | undefined>;

/** A path's parameters: optional when it has none or all of them are optional. */
type ParamArgs<P extends EndpointPath> =
  ParamsOf<P> extends Record<string, never>
    ? [params?: ParamsOf<P>]
    : Partial<ParamsOf<P>> extends ParamsOf<P>
      ? [params?: ParamsOf<P>]
      : [params: ParamsOf<P>];

/** A reply with an HTTP status other than 200 (`body` set) or a transport failure (`body` undefined). */
export class RequestFailure extends Error {
  constructor(
    readonly status: number,
    readonly body?: unknown,
  ) {
    super(status ? `HTTP ${status}` : 'transport failure');
  }
}

export interface RequestHooks {
  toast(text: string): void;
  /** the expired-login path: storage, store, login screen */
  expired(): void;
}

let hooks: RequestHooks = {
  toast: (t) => console.warn(t),
  expired: () => undefined,
};

export function configureRequest(h: RequestHooks): void {
  hooks = h;
}

function loginHeaders(): { token: string; userId: string } {
  return { token: storedToken() || ANON_TOKEN, userId: storedUserId() || ANON_USER };
}

function encode(params: Params | undefined): string {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null) continue;
    out.append(k, String(v));
  }
  return out.toString();
}

/** Joins a path to `baseUrl` unchanged, keeping any query it carries already. */
function address(path: string, query: string): string {
  const url = settings.baseUrl + path;
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function msgOf(body: unknown): string {
  if (body && typeof body === 'object' && 'msg' in body) {
    const m = (body as { msg: unknown }).msg;
    if (typeof m === 'string' && m) return m;
  }
  return '';
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Never settles: the expired-login path notifies no caller. */
const never = <T>() => new Promise<T>(() => undefined);

async function send<T>(method: 'GET' | 'POST', path: string, params?: object): Promise<T> {
  const headers = loginHeaders();
  const form = encode(params as Params | undefined);
  let res: Response;
  let text: string;
  try {
    res = await fetch(method === 'GET' ? address(path, form) : address(path, ''), {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: headers.token, userId: headers.userId },
      body: method === 'POST' ? form : undefined,
      signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS),
    });
    text = await res.text();
  } catch (err) {
    const name = (err as Error)?.name;
    hooks.toast(name === 'TimeoutError' ? '请求超时' : '请求失败');
    throw new RequestFailure(0);
  }
  const loggedIn = headers.token !== ANON_TOKEN && headers.userId !== ANON_USER;
  if (text === '' && loggedIn) {
    hooks.expired();
    return never();
  }
  const body = text === '' ? undefined : parse(text);
  if (res.status !== 200) {
    hooks.toast(msgOf(body) || '服务端失败');
    throw new RequestFailure(res.status, body);
  }
  // an empty anonymous reply reaches the caller as no envelope at all
  if (body === undefined) return never();
  return body as T;
}

/** GET of a path of the endpoint table; the envelope's `data` is typed by its row. */
export function get<P extends EnvelopePath & PathOfMethod<'GET'>>(path: P, ...[params]: ParamArgs<P>): Promise<Envelope<DataOf<P>>> {
  return send('GET', path, params);
}

/** POST of a path of the endpoint table, its parameters form-encoded. */
export function post<P extends EnvelopePath & PathOfMethod<'POST'>>(path: P, ...[params]: ParamArgs<P>): Promise<Envelope<DataOf<P>>> {
  return send('POST', path, params);
}

/** GET of a path that answers a body of its own rather than the envelope (the Dictionary). */
export function getRaw<P extends RawPath & PathOfMethod<'GET'>>(path: P, ...[params]: ParamArgs<P>): Promise<RawOf<P>> {
  return send('GET', path, params);
}

export interface UploadResult {
  statusCode: number;
  /** the reply body as text; the caller parses it */
  data: string;
}

/**
 * Multipart upload of local files to the server upload. It carries the login
 * headers too, so the server can check that the `userId` in the query is the
 * caller's. A failed upload yields nothing (null).
 */
export async function uploadFile<P extends RawPath & PathOfMethod<'POST'>>(
  path: P,
  params: ParamsOf<P>,
  files: { name: string; file: Blob; fileName?: string }[],
): Promise<UploadResult | null> {
  const headers = loginHeaders();
  const body = new FormData();
  for (const f of files) body.append(f.name, f.file, f.fileName ?? 'file');
  try {
    const res = await fetch(address(path, encode(params as Params)), {
      method: 'POST',
      headers: { token: headers.token, userId: headers.userId },
      body,
      signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS),
    });
    return { statusCode: res.status, data: await res.text() };
  } catch {
    return null;
  }
}
