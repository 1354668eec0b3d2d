import { ADMIN_API, ADMIN_WRITE_HEADER, Code, type AdminEndpoints, type AdminGetPath, type AdminPostPath } from '@sorvane/contract';
import { ref } from 'vue';

/** The back office's session as the page knows it: set by the login and `me`, cleared by any refusal for want of one. */
export const loggedIn = ref<{ id: number; name: string } | null>(null);

export class AdminRefusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

type Params<P extends keyof AdminEndpoints> = AdminEndpoints[P]['params'];
type Data<P extends keyof AdminEndpoints> = AdminEndpoints[P]['data'];

async function send<P extends keyof AdminEndpoints>(path: P, init: RequestInit): Promise<Data<P>> {
  let res: Response;
  try {
    res = await fetch(`${ADMIN_API}${path}`, { credentials: 'same-origin', ...init });
  } catch {
    throw new AdminRefusal(-1, '请求失败，请检查网络');
  }
  const body = (await res.json().catch(() => null)) as { code: number; msg: string; data: Data<P> } | null;
  if (!body) throw new AdminRefusal(res.status, '服务端失败');
  if (body.code === Code.NOT_LOGGED_IN) loggedIn.value = null;
  if (body.code !== Code.OK) throw new AdminRefusal(body.code, body.msg);
  return body.data;
}

export function adminGet<P extends AdminGetPath>(path: P, params?: Params<P>): Promise<Data<P>> {
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && v !== '') query.set(k, String(v));
  const qs = query.toString();
  return send(`${path}${qs ? `?${qs}` : ''}` as P, { method: 'GET' });
}

/** A write: JSON with the page's own header, which the server asks of every write. */
export function adminPost<P extends AdminPostPath>(path: P, params: Params<P>): Promise<Data<P>> {
  return send(path, { method: 'POST', headers: { 'content-type': 'application/json', [ADMIN_WRITE_HEADER]: '1' }, body: JSON.stringify(params) });
}

/** Pictures for an article, sent as the multipart `files` the upload takes, with the write header. */
export function adminUpload(files: File[]): Promise<Data<'articles/upload'>> {
  const form = new FormData();
  for (const f of files) form.append('files', f, f.name);
  return send('articles/upload', { method: 'POST', headers: { [ADMIN_WRITE_HEADER]: '1' }, body: form });
}

export const timeText = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};
