import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema';
import { openDatabase } from '../src/db/dialect';
import { queryTemplate } from '../src/db/hot-reads';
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
  // the optional filter and the list's length are not in the shape: the values' outline tells them apart
  const herbs = queryTemplate((db, _shape: null, v: { name?: string; ids: number[] }) => {
    let q = db.selectFrom('herbs').select(['id', 'name']).where('id', 'in', v.ids).where(sql<boolean>`1 = ${1}`);
    if (v.name !== undefined) q = q.where('name', '=', v.name);
    return q.orderBy('id');
  });
  const firstHerbs = () => h.database.db.selectFrom('herbs').select(['id', 'name']).orderBy('id').limit(6).execute();

  it('swaps in each call’s values, single and in lists, and keeps the constants of the text', async () => {
    const [a, b, c, d] = await firstHerbs();
    expect(await herbs(h.database.db, null, { ids: [a!.id, b!.id] })).toEqual([a, b]);
    expect(await herbs(h.database.db, null, { ids: [c!.id, d!.id] })).toEqual([c, d]);
    expect(await herbs(h.database.db, null, { ids: [a!.id, c!.id, d!.id] })).toEqual([a, c, d]);
    expect(await herbs(h.database.db, null, { name: c!.name, ids: [a!.id, c!.id, d!.id] })).toEqual([c]);
    expect(await herbs(h.database.db, null, { name: b!.name, ids: [a!.id, c!.id, d!.id] })).toEqual([]);
    expect(await herbs(h.database.db, null, { name: undefined, ids: [a!.id, b!.id] })).toEqual([a, b]);
  });

  it('filters on a second call that brings the optional value its first call did not', async () => {
    const [a, b] = await firstHerbs();
    const named = queryTemplate((db, _shape: null, v: { name?: string }) => {
      let q = db.selectFrom('herbs').select(['id', 'name']).where('id', '<=', b!.id);
      if (v.name !== undefined) q = q.where('name', '=', v.name);
      return q.orderBy('id');
    });
    expect(await named(h.database.db, null, {})).toEqual([a, b]);
    expect(await named(h.database.db, null, { name: b!.name })).toEqual([b]);
  });

  // outside production every call is checked against a fresh build of its real values
  it.each([
    ['an order taken from a value', (v: { first: number; desc: boolean }, db: Kysely<DB>) => db.selectFrom('herbs').select('id').where('id', '>=', v.first).orderBy('id', v.desc ? 'desc' : 'asc')],
    ['a value worked on before it is bound', (v: { first: number; desc: boolean }, db: Kysely<DB>) => db.selectFrom('herbs').select('id').where('id', '>=', v.first + 1)],
  ])('throws when the text depends on more than its shape: %s', async (_name, build) => {
    const [a] = await firstHerbs();
    const t = queryTemplate((db, _shape: null, v: { first: number; desc: boolean }) => build(v, db));
    await expect(t(h.database.db, null, { first: a!.id, desc: false })).rejects.toThrow(/depends on more than its shape/);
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

describe('PostgreSQL connections', () => {
  it.runIf(dialectUnderTest === 'postgres')('survives an idle pooled connection that the server ends, and answers on a new one', async () => {
    const reported: unknown[] = [];
    const database = openDatabase({ databaseUrl: h.config.databaseUrl, dataDir: h.config.dataDir, onThreadError: (e) => reported.push(e) });
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db);
      // the connection is back in the pool, idle, when the server ends it
      await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(h.database.db);
      await vi.waitFor(() => expect(reported).toHaveLength(1));
      expect(await sql`select 1 as one`.execute(database.db)).toMatchObject({ rows: [{ one: 1 }] });
    } finally {
      await database.close();
    }
  });
});
