import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { dialectUnderTest, startHarness, type Harness } from './harness';
import { get, withHerbs } from './supply-helpers';
import { matchingHerbs, searchKeysOf } from '../src/modules/herbs/search';
import { seedHerbs } from '../src/seed/herbs';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
});
afterAll(() => h.close());

const names = async (name: string) => ((await get(h, 'ycgl/herbs/apiList', { name, page: 1, pageSize: 20 })).data.list as { name: string }[]).map((x) => x.name);

describe('the herb search by pinyin initials', () => {
  it.each([
    ['hq', '黄芪'],
    ['dg', '当归'],
    ['tzs', '太子参'],
    ['zk', '枳壳'],
  ])('answers "%s" with %s first', async (q, first) => {
    expect((await names(q))[0]).toBe(first);
  });

  it('finds a match inside a reading after the ones that start with it', async () => {
    // 炙黄芪: zhihuangqi / zhq holds "hq" further in
    const list = await names('hq');
    expect(list).toContain('炙黄芪');
    expect(list.indexOf('黄芪')).toBeLessThan(list.indexOf('炙黄芪'));
  });

  it('makes keys of every tail of the name and readings, each once at its first place', () => {
    expect(searchKeysOf({ name: '黄芪', pinyin: 'huangqi', initials: 'hq' })).toEqual(
      expect.arrayContaining([
        { searchKey: '黄芪', pos: 0 }, { searchKey: '芪', pos: 1 }, { searchKey: 'huangqi', pos: 0 }, { searchKey: 'qi', pos: 5 },
        { searchKey: 'hq', pos: 0 }, { searchKey: 'q', pos: 1 },
      ]),
    );
    const keys = searchKeysOf({ name: '枳壳', pinyin: 'zhiqiao|zhike', initials: 'zq|zk' }).map((k) => k.searchKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('gives a herb added to the catalogue later its keys at the next start', async () => {
    await h.database.db.insertInto('herbs').values({ name: '测试草', pinyin: 'cecaocao', initials: 'ccc' }).execute();
    expect(await names('ccc')).toEqual([]);
    await seedHerbs(h.database.db);
    expect(await names('ccc')).toEqual(['测试草']);
  });

  it.runIf(dialectUnderTest === 'sqlite')('answers from the keys index, never a pass over the herbs', async () => {
    const q = matchingHerbs(h.database.db, 'hq').compile();
    const plan = await h.database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
    const steps = plan.rows.map((r) => r.detail).join('\n');
    expect(steps).toMatch(/SEARCH herbSearchKeys USING .*(INDEX|PRIMARY KEY).*searchKey>\? AND searchKey<\?/);
    expect(steps).not.toMatch(/SCAN herbs/);
  });
});
