import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { startHarness, type Harness } from './harness';
import { seedHerbs, herbPinyin } from '../src/seed/herbs';
import { get, withHerbs } from './supply-helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
});
afterAll(() => h.close());

const names = async (name: string, page = 1, pageSize = 20) =>
  ((await get(h, 'ycgl/herbs/apiList', { name, page, pageSize })).data.list as { name: string }[]).map((x) => x.name);

describe('herb catalogue seed', () => {
  it('holds at least 400 herbs, each with its pinyin and initials stored, and adds nothing on a second start', async () => {
    const rows = await h.database.db.selectFrom('herbs').select(['name', 'pinyin', 'initials']).execute();
    expect(rows.length).toBeGreaterThanOrEqual(400);
    for (const r of rows) {
      expect(r.pinyin).toMatch(/^[a-z]+(\|[a-z]+)*$/);
      expect(r.initials).toMatch(/^[a-z]+(\|[a-z]+)*$/);
    }
    expect(await seedHerbs(h.database.db)).toBe(0);
    expect(await h.database.db.selectFrom('herbs').select('id').execute()).toHaveLength(rows.length);
  });

  it.each([
    ['黄芪', 'huangqi', 'hq'],
    ['太子参', 'taizishen', 'tzs'],
    ['阿胶', 'ejiao', 'ej'],
    ['白术', 'baizhu', 'bz'],
    ['枳壳', 'zhiqiao|zhike', 'zq|zk'],
    ['黄柏', 'huangbo|huangbai', 'hb'],
  ])('reads %s as traders type it', (name, pinyin, initials) => {
    expect(herbPinyin(name)).toEqual({ pinyin, initials });
  });
});

describe('ycgl/herbs/apiList', () => {
  it.each([
    ['hq', '黄芪'],
    ['HQ', '黄芪'],
    ['huangqi', '黄芪'],
    ['huang qi', '黄芪'],
    ['黄芪', '黄芪'],
    ['zhike', '枳壳'],
    ['zhiqiao', '枳壳'],
    ['dangg', '当归'],
  ])('puts the best match for "%s" first: %s', async (q, first) => {
    expect((await names(q))[0]).toBe(first);
  });

  it('matches the name anywhere after the exact and starting matches', async () => {
    const list = await names('黄芪');
    expect(list).toEqual(expect.arrayContaining(['黄芪', '炙黄芪']));
    expect(list.indexOf('黄芪')).toBeLessThan(list.indexOf('炙黄芪'));
  });

  it.each(['%', '_', '\\', 'xyzq'])('finds nothing for "%s" instead of treating it as a wildcard', async (q) => {
    const res = await get(h, 'ycgl/herbs/apiList', { name: q, page: 1, pageSize: 20 });
    expect(res).toMatchObject({ code: 0, data: { list: [], total: 0 } });
  });

  it('pages through the whole catalogue without overlap', async () => {
    const first = await get(h, 'ycgl/herbs/apiList', { name: '', page: 1, pageSize: 20 });
    const second = await get(h, 'ycgl/herbs/apiList', { name: '', page: 2, pageSize: 20 });
    expect(first.data.list).toHaveLength(20);
    expect(first.data.total).toBeGreaterThanOrEqual(400);
    const ids = new Set([...first.data.list, ...second.data.list].map((x: { id: number }) => x.id));
    expect(ids.size).toBe(40);
    expect(first.data.list[0]).toEqual({ id: expect.any(Number), name: '黄芪', img: '', pinyin: 'huangqi', initials: 'hq' });
  });

  it('refuses a search text that is too long', async () => {
    const res = await get(h, 'ycgl/herbs/apiList', { name: '黄'.repeat(51), page: 1, pageSize: 20 });
    expect(res.code).toBe(Code.INVALID_PARAM);
  });
});
