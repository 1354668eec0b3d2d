import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_API, ADMIN_COOKIE, ADMIN_WRITE_HEADER, adminMethods, endpointMethods, type AdminPath, type EndpointPath } from '@sorvane/contract';
import { startHarness, type Harness } from '../test/harness';
import { report } from './figures';
import { changedRows, snapshot, tablesOf } from './snapshot';
import { buildWorld, namingA, stranger, type World } from './world';

/**
 * Every endpoint of the table, called on A's records as nobody, with a made-up
 * login, with A's expired login, and as B (naming A, and naming B over A's
 * records). A refused call must change nothing; no call but A's may change a
 * row of A's; and a private read must not answer B what it answers A.
 */

let h: Harness;
let w: World;
let tables: string[];
beforeAll(async () => {
  h = await startHarness();
  w = await buildWorld(h);
  tables = await tablesOf(h.database.db);
}, 120_000);
afterAll(() => h.close());

interface Reply {
  status: number;
  code: number | null;
  body: string;
}

async function call(path: EndpointPath, params: Record<string, string | number>, headers: Record<string, string>): Promise<Reply> {
  const url = `/api/${path.replace(':name', 'yhxy')}`;
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res =
    endpointMethods[path] === 'GET'
      ? await h.app.inject({ method: 'GET', url: `${url}?${form}`, headers })
      : await h.app.inject({ method: 'POST', url, payload: form, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
  let code: number | null = null;
  try {
    const parsed = JSON.parse(res.body) as { code?: unknown };
    if (typeof parsed.code === 'number') code = parsed.code;
  } catch {
    // a page or a file: its status says it all
  }
  return { status: res.statusCode, code, body: res.body };
}

/** What a refused call writes by design: a wrong login code counts toward the code's lockout. */
const REFUSAL_WRITES: Partial<Record<EndpointPath, string[]>> = {
  'app/main/apiAppLogin': ['vcodes'],
};

const refused = (r: Reply) => r.status >= 400 || (r.code !== null && r.code !== 0);

/** A row belongs to a user when it is their user row or names them as its owner. */
const OWNER_COLUMNS = ['userId', 'buyerId', 'reporterId', 'fromUser'];
function ownedBy(table: string, row: Record<string, unknown>, userId: number): boolean {
  if (table === 'users') return row.id === userId;
  return OWNER_COLUMNS.some((c) => row[c] === userId);
}

/** What another's call may change of A's by design: a click on A's promotion is paid from A's coins; a like counts on A's post and tells A. */
const MAY_TOUCH_A: Partial<Record<EndpointPath, string[]>> = {
  'tggl/tg/apiHit': ['wallets', 'coinMovements', 'promotionDays', 'promotions', 'coinDayCounters'],
  'sorvgl/dz/apiAdd': ['feedPosts', 'notices'],
  'sorvgl/dz/apiDelete': ['feedPosts'],
};

describe('the authorization matrix', () => {
  it('refuses every call on A that A did not make, and such calls change nothing of A', async () => {
    const paths = Object.keys(endpointMethods) as EndpointPath[];
    const b = w.b;
    const c = await stranger(h);
    const callers = [
      { name: 'guest', self: w.a.userId, headers: {} },
      { name: 'random token', self: w.a.userId, headers: { token: randomBytes(24).toString('hex'), userid: String(w.a.userId) } },
      { name: 'expired token', self: w.a.userId, headers: { token: w.expiredA, userid: String(w.a.userId) } },
      { name: 'B naming A', self: w.a.userId, headers: b.headers },
      { name: 'B over A', self: b.userId, headers: b.headers },
    ];
    let tried = 0;
    let refusals = 0;
    const refusedChanges: string[] = [];
    const touchedA: string[] = [];
    const leaks: string[] = [];
    for (const path of paths) {
      // what A reads here, and what an unrelated user reads naming A or naming
      // themselves: where A's differs, it is A's own, and nobody else may get it
      const read = endpointMethods[path] === 'GET';
      const mine = read ? await call(path, namingA(path, w, w.a.userId), w.a.headers) : null;
      const theirs = read ? { [w.a.userId]: await call(path, namingA(path, w, w.a.userId), c.headers), [b.userId]: await call(path, namingA(path, w, c.userId), c.headers) } : null;
      for (const caller of callers) {
        const before = await snapshot(h.database.db, tables);
        const r = await call(path, namingA(path, w, caller.self), caller.headers);
        const changes = changedRows(before, await snapshot(h.database.db, tables));
        tried++;
        if (process.env.PROOF_TRACE) console.log(`${path} ${caller.name}: ${r.status} ${r.code} ${r.body.slice(0, 80)}`);
        const label = `${path} as ${caller.name}`;
        if (refused(r)) {
          refusals++;
          const unexpected = changes.filter((x) => !(REFUSAL_WRITES[path] ?? []).includes(x.table));
          if (unexpected.length > 0) refusedChanges.push(`${label}: ${unexpected.map((x) => x.table).join(', ')}`);
        } else if (mine && theirs && !refused(mine) && mine.body !== theirs[caller.self]!.body && r.body === mine.body) {
          leaks.push(label);
        }
        const allowed = MAY_TOUCH_A[path] ?? [];
        const ofA = changes.filter((x) => ownedBy(x.table, x.row, w.a.userId) && !allowed.includes(x.table));
        if (ofA.length > 0) touchedA.push(`${label}: ${[...new Set(ofA.map((x) => x.table))].join(', ')}`);
      }
    }
    // the back office: nobody but a logged-in operator, whatever app login or cookie they bring
    const adminPaths = Object.keys(adminMethods) as AdminPath[];
    const adminCallers = [
      { name: 'guest', headers: {} },
      { name: "A's app login", headers: w.a.headers },
      { name: 'a made-up session', headers: { cookie: `${ADMIN_COOKIE}=${randomBytes(32).toString('base64url')}` } },
    ];
    const body = { kind: 'supply', id: w.gyxx, approve: true, reason: '冒名', userId: w.a.userId, mobile: w.a.mobile, coins: 100, price: 10, name: 'admin', password: 'guess', url: 'https://example.com/x.wgt', q: '', page: 1, pageSize: 10 };
    for (const path of adminPaths) {
      for (const caller of adminCallers) {
        const before = await snapshot(h.database.db, tables);
        const get = adminMethods[path] === 'GET';
        const qs = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString();
        const res = await h.app.inject({
          method: adminMethods[path],
          url: `${ADMIN_API}${path}${get ? `?${qs}` : ''}`,
          headers: { ...caller.headers, [ADMIN_WRITE_HEADER]: '1', ...(get ? {} : { 'content-type': 'application/json' }) },
          ...(get ? {} : { payload: JSON.stringify(body) }),
        });
        const changes = changedRows(before, await snapshot(h.database.db, tables)).filter((x) => x.table !== 'operatorActions');
        tried++;
        let code: unknown = null;
        try {
          code = (JSON.parse(res.body) as { code?: unknown }).code;
        } catch {
          // not an envelope
        }
        const label = `${ADMIN_API}${path} as ${caller.name}`;
        if (res.statusCode >= 400 || (typeof code === 'number' && code !== 0)) {
          refusals++;
          if (changes.length > 0) refusedChanges.push(`${label}: ${changes.map((x) => x.table).join(', ')}`);
        } else {
          leaks.push(`${label}: answered`);
        }
      }
    }

    report('auth-matrix', [
      { name: 'endpoints (app and back office)', value: paths.length + adminPaths.length },
      { name: 'cases tried', value: tried },
      { name: 'cases refused', value: refusals },
      { name: 'rows changed by a refused case', value: refusedChanges.length, mustBe: 0 },
      { name: "A's rows changed by another's case", value: touchedA.length, mustBe: 0 },
      { name: "A's private replies answered to another", value: leaks.length, mustBe: 0 },
    ]);
    expect({ refusedChanges, touchedA, leaks }).toEqual({ refusedChanges: [], touchedA: [], leaks: [] });
  }, 300_000);
});
