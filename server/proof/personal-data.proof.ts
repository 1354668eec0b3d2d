import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointMethods, type EndpointPath } from '@sorvane/contract';
import { anonymous, startHarness, type Harness } from '../test/harness';
import { post } from '../test/supply-helpers';
import { report } from './figures';
import { buildWorld, namingA, type World } from './world';

/**
 * Every read of the endpoint table, as a guest and as other traders, naming
 * A's records and as the public lists are asked: A's login number, ID
 * numbers and certification photos reach nobody but A; A's business number
 * reaches logged-in traders only, and the partner of a marked offer.
 */

let h: Harness;
let w: World;
/** the texts of A that must not leave: by what they are */
let secrets: Record<string, string[]>;
beforeAll(async () => {
  h = await startHarness();
  w = await buildWorld(h);
  const cert = await h.database.db.selectFrom('certifications').selectAll().where('userId', '=', w.a.userId).executeTakeFirstOrThrow();
  const photos = await h.database.db.selectFrom('privateUploads').select('key').where('userId', '=', w.a.userId).execute();
  const record = cert as unknown as Record<string, unknown>;
  secrets = {
    'login number': [w.a.mobile],
    'ID numbers': ['certNum', 'yyzzNum', 'mobile'].map((k) => record[k]).filter((v): v is string => typeof v === 'string' && v.length > 0),
    'certification photos': photos.map((p) => p.key),
  };
}, 120_000);
afterAll(() => h.close());

const reads = (Object.keys(endpointMethods) as EndpointPath[]).filter((p) => endpointMethods[p] === 'GET');

async function read(path: EndpointPath, params: Record<string, string | number>, headers: Record<string, string>): Promise<string> {
  const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return (await h.app.inject({ url: `/api/${path.replace(':name', 'yhxy')}?${qs}`, headers })).body;
}

/** Each read as the screens ask it naming A, and as a public list (no `type`, nobody named). */
function asked(path: EndpointPath, self: number): Record<string, string | number>[] {
  const named = namingA(path, w, self);
  const { type: _type, userId: _userId, ...listed } = named;
  return [named, listed];
}

/** Which of A's secrets a body holds, by kind. */
function found(body: string, kinds: string[]): string[] {
  return kinds.filter((k) => secrets[k]!.some((s) => body.includes(s)));
}

describe('personal data', () => {
  it("never sends A's numbers or photos to whoever may not see them", async () => {
    const leaks: string[] = [];
    let replies = 0;
    const scan = async (label: string, headers: Record<string, string>, self: number, kinds: string[], tel: boolean) => {
      for (const path of reads) {
        for (const params of asked(path, self)) {
          const body = await read(path, params, headers);
          replies++;
          for (const k of found(body, kinds)) leaks.push(`${path} to ${label}: ${k}`);
          if (!tel && body.includes('0558-5123456')) leaks.push(`${path} to ${label}: business number`);
        }
      }
    };
    const all = Object.keys(secrets);
    // the scan sees each secret where it may go: A's own replies carry every kind
    const ownKinds = new Set<string>();
    for (const path of reads) for (const params of asked(path, w.a.userId)) for (const k of found(await read(path, params, w.a.headers), all)) ownKinds.add(k);
    expect([...ownKinds].sort()).toEqual([...all].sort());
    await scan('a guest', {}, w.a.userId, all, false);
    await scan('a guest with the app placeholder', anonymous, w.a.userId, all, false);
    await scan('B', w.b.headers, w.b.userId, all, true);
    // C marks A's offer: C now sees A's contact numbers on that offer, and still no ID numbers or photos
    const mark = await post(h, 'qggl/bjxx/apiAddOrUpdate', { id: w.bjxx, userId: w.a.userId, qgxxId: w.qgxxC, flagId: w.qgxxC }, w.c.headers);
    expect(mark.code).toBe(0);
    await scan('C after marking', w.c.headers, w.c.userId, ['ID numbers', 'certification photos'], true);
    await scan('B after the marking', w.b.headers, w.b.userId, all, true);
    report('personal-data', [
      { name: 'replies scanned', value: replies },
      { name: 'fields leaked', value: leaks.length, mustBe: 0 },
    ]);
    expect(leaks).toEqual([]);
  }, 300_000);
});
