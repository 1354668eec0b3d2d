import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { queryTemplate } from '../src/db/queryTemplate';
import { displayTime } from '../src/http/time';
import { seedHerbs } from '../src/seed/herbs';
import { dialectUnderTest, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await seedHerbs(h.database.db);
});
afterAll(() => h.close());

describe('page sizes in the text', () => {
  it.runIf(dialectUnderTest === 'sqlite')('writes a whole-number limit as a literal and keeps the offset a parameter', () => {
    const q = h.database.db.selectFrom('herbs').select('id').orderBy('id').limit(10).offset(20).compile();
    expect(q.sql).toMatch(/limit 10 offset \?$/);
    expect(q.parameters).toEqual([20]);
  });

  it.runIf(dialectUnderTest === 'sqlite')('keeps anything but a whole number a parameter', () => {
    for (const limit of [2.5, -1, '3; drop table herbs']) {
      const q = h.database.db.selectFrom('herbs').select('id').limit(limit as number).compile();
      expect(q.sql).toMatch(/limit \?$/);
      expect(q.parameters).toEqual([limit]);
    }
  });

  it('answers the same rows as before', async () => {
    const ids = await h.database.db.selectFrom('herbs').select('id').orderBy('id').limit(3).offset(2).execute();
    const all = await h.database.db.selectFrom('herbs').select('id').orderBy('id').execute();
    expect(ids).toEqual(all.slice(2, 5));
  });
});

describe('query templates', () => {
  const herbs = queryTemplate((db, shape: { named: boolean; n: number }, v: { name?: string; ids: number[] }) => {
    let q = db.selectFrom('herbs').select(['id', 'name']).where('id', 'in', v.ids).where(sql<boolean>`1 = ${1}`);
    if (shape.named) q = q.where('name', '=', v.name!);
    return q.orderBy('id');
  });

  it('swaps in each call’s values, single and in lists, and keeps the constants of the text', async () => {
    const all = await h.database.db.selectFrom('herbs').select(['id', 'name']).orderBy('id').limit(6).execute();
    const [a, b, c, d] = all;
    expect(await herbs(h.database.db, { named: false, n: 2 }, { ids: [a!.id, b!.id] })).toEqual([a, b]);
    expect(await herbs(h.database.db, { named: false, n: 2 }, { ids: [c!.id, d!.id] })).toEqual([c, d]);
    expect(await herbs(h.database.db, { named: false, n: 3 }, { ids: [a!.id, c!.id, d!.id] })).toEqual([a, c, d]);
    expect(await herbs(h.database.db, { named: true, n: 3 }, { name: c!.name, ids: [a!.id, c!.id, d!.id] })).toEqual([c]);
    expect(await herbs(h.database.db, { named: true, n: 3 }, { name: b!.name, ids: [a!.id, c!.id, d!.id] })).toEqual([]);
  });
});

describe('display times', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    [-1, '1970-01-01 07:59:59'],
    [Date.UTC(2024, 4, 1, 1, 3, 7, 999), '2024-05-01 09:03:07'],
    // the day turns at 16:00 UTC
    [Date.UTC(2024, 1, 28, 16, 0, 0), '2024-02-29 00:00:00'],
    [Date.UTC(2024, 1, 28, 15, 59, 59), '2024-02-28 23:59:59'],
    [Date.UTC(2023, 11, 31, 16, 0, 0), '2024-01-01 00:00:00'],
  ])('%d is %s in China', (ms, text) => {
    expect(displayTime(ms)).toBe(text);
  });

  it('gives the same text for times of alternating days', () => {
    const day1 = Date.UTC(2024, 4, 1, 2);
    const day2 = Date.UTC(2024, 4, 3, 2);
    expect([day1, day2, day1].map(displayTime)).toEqual(['2024-05-01 10:00:00', '2024-05-03 10:00:00', '2024-05-01 10:00:00']);
  });
});
