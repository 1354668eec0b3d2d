import type { RouteOptions } from 'fastify';
import { supplyForm } from './supply-helpers';
import { offerForm, requestForm } from './request-helpers';

/**
 * A walk over every route that takes a number: each number parameter the
 * route's schema declares (and each number field a form checks by hand) gets
 * hostile values, one request each, on top of an otherwise valid request.
 */

export type Value = string | string[];

export const NON_FINITE = ['Infinity', '-Infinity', '1e999', 'NaN'];
export const HOSTILE: Value[] = [
  ...NON_FINITE,
  '1e308',
  '99999999999999999999',
  '-1',
  '-1e9',
  'abc',
  '1.5',
  '[]',
  '0x10',
  ['1', '2'],
];

export interface Caller {
  userId: number | null;
  headers: Record<string, string>;
  /** certified, so a listing's form gets as far as its number fields */
  publishes: boolean;
}

export interface Probe {
  method: 'GET' | 'POST';
  url: string;
  params: [string, string][];
  /** the value is refused by the route's schema, before any handler runs */
  declaredNonFinite: boolean;
  /** the value is refused by a form checked by hand, once the caller may publish */
  formNonFinite: boolean;
}

interface Prop {
  type?: string | string[];
  minimum?: number;
  pattern?: string;
}
interface ObjectSchema {
  properties?: Record<string, Prop>;
  required?: string[];
}

/** Number fields that arrive as texts and are read by the family's own form check. */
const FORM_NUMBERS: Record<string, { fields: string[]; form: (userId: number) => Record<string, string | number> }> = {
  '/api/gygl/gyxx/apiAddOrUpdate': {
    fields: ['herbsId', 'sendNum', 'startNum', 'price', 'lng', 'lat'],
    form: (userId) => supplyForm(userId, 1, { lng: '116.4', lat: '39.9' }),
  },
  '/api/qggl/qgxx/apiAddOrUpdate': {
    fields: ['herbsId', 'needNum', 'lng', 'lat'],
    form: (userId) => requestForm(userId, 1, { lng: '116.4', lat: '39.9' }),
  },
  '/api/qggl/bjxx/apiAddOrUpdate': {
    fields: ['price', 'sendNum'],
    form: (userId) => offerForm(userId, 1),
  },
  '/api/app/invoice/apiAdd': {
    fields: ['orderIds'],
    form: (userId) => ({ userId, invoiceType: '1', companyName: '百草药业', companyNumber: '91341600MA2N0XXX1K', email: 'caiwu@example.com', orderIds: '1' }),
  },
};

/** Parameters that only count together: the other one is sent valid. */
const PARTNERS: Record<string, string> = { longitude: 'latitude', latitude: 'longitude', lng: 'lat', lat: 'lng' };

const isNumber = (p: Prop | undefined) => {
  const t = p?.type;
  return t === 'number' || t === 'integer' || (Array.isArray(t) && (t.includes('number') || t.includes('integer')));
};

function validValue(name: string, p: Prop, caller: Caller): string {
  if (isNumber(p)) {
    if (name === 'userId') return String(caller.userId ?? 1);
    return p.minimum !== undefined && p.minimum > 0 ? String(p.minimum) : '0';
  }
  if (p.pattern === '^1\\d{10}$') return '13900000000';
  if (p.pattern === '^\\d{6}$') return '123456';
  return 'a';
}

export interface WalkRoute {
  method: 'GET' | 'POST';
  url: string;
  schema: ObjectSchema;
}

/** The GET and POST routes with a querystring or body schema, as `onRoute` saw them. */
export function walkRoutes(routes: RouteOptions[]): WalkRoute[] {
  const out: WalkRoute[] = [];
  for (const r of routes) {
    for (const m of [r.method].flat()) {
      const method = m.toUpperCase();
      if (method !== 'GET' && method !== 'POST') continue;
      const schema = (method === 'GET' ? (r.schema?.querystring ?? r.config?.queryCheckedByJob) : r.schema?.body) as ObjectSchema | undefined;
      if (schema?.properties) out.push({ method, url: r.url, schema });
    }
  }
  return out;
}

export function probes(routes: WalkRoute[], caller: Caller): Probe[] {
  const out: Probe[] = [];
  for (const route of routes) {
    const props = route.schema.properties!;
    const form = FORM_NUMBERS[route.url];
    const declared = Object.keys(props).filter((k) => isNumber(props[k]));
    const targets = [...declared, ...(form?.fields ?? [])];
    if (targets.length === 0) continue;
    const base: Record<string, string> = {};
    for (const k of route.schema.required ?? []) base[k] = validValue(k, props[k]!, caller);
    if (form) for (const [k, v] of Object.entries(form.form(caller.userId ?? 1))) base[k] = String(v);
    for (const name of targets) {
      const partner = PARTNERS[name];
      for (const value of HOSTILE) {
        const values: Record<string, Value> = { ...base, [name]: value };
        if (partner && props[partner] && !(partner in base)) values[partner] = validValue(partner, props[partner], caller);
        const nonFinite = typeof value === 'string' && NON_FINITE.includes(value);
        out.push({
          method: route.method,
          url: route.url,
          params: Object.entries(values).flatMap(([k, v]) => [v].flat().map((one): [string, string] => [k, one])),
          declaredNonFinite: nonFinite && declared.includes(name),
          formNonFinite: nonFinite && !declared.includes(name),
        });
      }
    }
  }
  return out;
}

export interface Reply {
  status: number;
  body: string;
}

export interface WalkResult {
  sent: number;
  http500: string[];
  /** non-finite values that were not refused as a bad parameter */
  notRefused: string[];
  failed: string[];
  /** every send that failed at the connection, sent again or not */
  retried: string[];
}

// the cause says which side let go (refused, reset, closed), which fetch's own message does not
function failure(err: unknown): string {
  const cause = (err as Error & { cause?: { code?: string; message?: string } }).cause;
  return `${(err as Error).message}${cause ? ` (${cause.code ?? cause.message})` : ''}`;
}

/** Sends the probes, a few at a time, and judges each reply. */
export async function walk(list: Probe[], caller: Caller, send: (p: Probe, headers: Record<string, string>) => Promise<Reply>): Promise<WalkResult> {
  const result: WalkResult = { sent: 0, http500: [], notRefused: [], failed: [], retried: [] };
  const queue = [...list];
  const worker = async () => {
    for (let p = queue.shift(); p; p = queue.shift()) {
      const what = `${p.method} ${p.url} ${new URLSearchParams(p.params).toString()}`;
      result.sent += 1;
      // A connection the machine dropped (a busy CI host) is sent again after a pause; a request
      // the server cannot survive fails every time and is the fault this walk looks for.
      let reply: Reply | undefined;
      let lost = '';
      for (const pause of [0, 250, 1000]) {
        if (pause) await new Promise((r) => setTimeout(r, pause));
        try {
          reply = await send(p, caller.headers);
          break;
        } catch (err) {
          lost = `${what}: ${failure(err)}`;
          result.retried.push(lost);
        }
      }
      if (!reply) {
        result.failed.push(lost);
        continue;
      }
      if (reply.status === 500) result.http500.push(what);
      if (p.declaredNonFinite || (p.formNonFinite && caller.publishes)) {
        const code = (JSON.parse(reply.body || '{}') as { code?: number }).code;
        if (code !== 1001) result.notRefused.push(`${what} → ${reply.body.slice(0, 80)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return result;
}

export function encoded(p: Probe): { url: string; body?: string; headers: Record<string, string> } {
  const qs = new URLSearchParams(p.params).toString();
  return p.method === 'GET'
    ? { url: `${p.url}?${qs}`, headers: {} }
    : { url: p.url, body: qs, headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}
