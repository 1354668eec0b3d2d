import { loggedInUser, type Harness } from './harness';
import { seedHerbs } from '../src/seed/herbs';

type Headers = Record<string, string>;

export interface Trader {
  userId: number;
  mobile: string;
  headers: Headers;
}

export async function withHerbs(h: Harness): Promise<void> {
  await seedHerbs(h.database.db);
}

export async function herbId(h: Harness, name: string): Promise<number> {
  const row = await h.database.db.selectFrom('herbs').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}

/** A logged-in user certified as a person, with a profile as sellers have one. */
export async function seller(h: Harness, place?: { lat: number; lng: number }): Promise<Trader> {
  const u = await loggedInUser(h);
  await h.database.db
    .updateTable('users')
    .set({
      hadRz: 1,
      auditStatus: 2,
      rzType: 1,
      username: `药行${u.userId}`,
      tel: '0558-5123456',
      baseInfo: JSON.stringify({ contact: '王经理', ...(place ?? {}) }),
    })
    .where('id', '=', u.userId)
    .execute();
  return u;
}

export async function get(h: Harness, url: string, query: Record<string, string | number> = {}, headers: Headers = {}) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await h.app.inject({ url: `/api/${url}${qs ? `?${qs}` : ''}`, headers });
  return res.json();
}

export async function post(h: Harness, url: string, params: Record<string, string | number>, headers: Headers = {}) {
  const payload = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await h.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
  return res.json();
}

/** The 25 fields as the form sends them for a new listing. */
export function supplyForm(userId: number, herbsId: number, over: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    id: '', userId, herbsId, specs: '统货', intro: '', sendNum: '500', sendUnit: '公斤', startNum: '', startUnit: '公斤',
    price: '35', unit: '元/公斤', sendAddress: '安徽省亳州市', lng: '', lat: '', origin: '甘肃省', quality: '1', kind: '1,2',
    forPaper: '1,3', sample: '1', paidMethod: '1', packaging: '1', bigImg: '', sampleImg: '', detailImg: '', advertImg: '',
    ...over,
  };
}

/** Publishes a listing and returns its id. */
export async function publish(h: Harness, s: Trader, herbsId: number, over: Record<string, string | number> = {}): Promise<number> {
  const res = await post(h, 'gygl/gyxx/apiAddOrUpdate', supplyForm(s.userId, herbsId, over), s.headers);
  if (res.code !== 0) throw new Error(`publish failed: ${res.msg}`);
  return res.data.id as number;
}
