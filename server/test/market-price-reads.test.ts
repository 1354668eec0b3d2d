import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { PRICE_VERDICT_LABELS, type PriceSeriesPlace } from '@sorvane/contract';
import { dialectUnderTest, startHarness, type Harness } from './harness';
import type { DB } from '../src/db/schema';
import { ok } from '../src/http/envelope';
import { chinaDay, dayText } from '../src/http/time';
import { rebuildPriceDays } from '../src/modules/market-prices/days';
import { comparePricesJob, latestPricesJob, priceSeriesJob } from '../src/modules/market-prices/jobs';
import { keyText } from '../src/modules/market-prices/lines';
import { verdictOf, type OfferedPrice } from '../src/modules/market-prices/queries';
import { inDayOrder, type SeriesArgs } from '../src/modules/market-prices/series';
import { median } from '../src/modules/market-prices/stats';

/**
 * The reads answer the very bytes they answered when they read every row and
 * grouped it in JavaScript: those first versions are kept here, as they were,
 * and both are run over one varied market on this database.
 */

/** The series as first written: every day point of the range, grouped here. */
async function seriesFirst(db: Kysely<DB>, a: SeriesArgs) {
  const from = a.today - a.days + 1;
  const rows = await db
    .selectFrom('priceDays')
    .select(['placeId', 'day', 'price', 'lines', 'outlier'])
    .where('herbsId', '=', a.herbsId)
    .where('unit', '=', a.unit)
    .where('grade', '=', a.grade)
    .where('day', '>=', from)
    .where('day', '<=', a.today)
    .orderBy('day')
    .execute();
  const byPlace = new Map<number, Omit<PriceSeriesPlace, 'placeKind' | 'place'>>();
  for (const r of rows) {
    let p = byPlace.get(r.placeId);
    if (!p) byPlace.set(r.placeId, (p = { days: [], prices: [], lines: [], outliers: [] }));
    p.days.push(r.day - from);
    p.prices.push(r.price);
    p.lines.push(r.lines);
    p.outliers.push(r.outlier);
  }
  const ids = [...byPlace.keys()];
  const names = ids.length ? await db.selectFrom('pricePlaces').select(['id', 'placeKind', 'place']).where('id', 'in', ids).execute() : [];
  const places: PriceSeriesPlace[] = names
    .sort((x, y) => (x.placeKind === y.placeKind ? (x.place < y.place ? -1 : x.place > y.place ? 1 : 0) : x.placeKind < y.placeKind ? -1 : 1))
    .map((p) => ({ placeKind: p.placeKind, place: p.place, ...byPlace.get(p.id)! }));
  return { herbsId: a.herbsId, grade: a.grade, unit: a.unit, from: dayText(from), to: dayText(a.today), places };
}

/** Every kept line of the herb within a year, the latest day of each place and grade picked here. */
async function latestFirst(db: Kysely<DB>, herbsId: number, unit: string, today: number) {
  const rows = await db
    .selectFrom('priceLines')
    .select(['day', 'grade', 'placeKind', 'place', 'price'])
    .where('herbsId', '=', herbsId)
    .where('unit', '=', unit)
    .where('day', '>', today - 365)
    .where('outlier', '=', 0)
    .execute();
  const latest = new Map<string, { key: { grade: string; placeKind: string; place: string; unit: string }; day: number; prices: number[] }>();
  for (const r of rows) {
    const key = { grade: r.grade, placeKind: r.placeKind, place: r.place, unit };
    const k = keyText(key);
    const l = latest.get(k);
    if (!l || r.day > l.day) latest.set(k, { key, day: r.day, prices: [r.price] });
    else if (r.day === l.day) l.prices.push(r.price);
  }
  return [...latest.values()];
}

async function compareFirst(db: Kysely<DB>, offers: OfferedPrice[], today: number) {
  const since = today - 30 + 1;
  return Promise.all(
    offers.map(async (o) => {
      const recent = (await latestFirst(db, o.herbsId, o.unit, today)).filter((l) => l.key.grade === o.grade && l.day >= since).map((l) => median(l.prices));
      const market = recent.length ? median(recent) : null;
      const verdict = o.price !== null && market !== null ? verdictOf(o.price, market) : null;
      return { ...o, market, verdict, label: verdict ? PRICE_VERDICT_LABELS[verdict] : '' };
    }),
  );
}

let h: Harness;
const today = chinaDay(Date.now());
const herbs: number[] = [];

/** A small seeded generator, so a failure shows the same market again. */
function randomFrom(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

const GRADES = ['', '统货', '选货', '一等'];
// names whose order differs between code units, bytes and a language's collation
const PLACES: [string, string][] = [['2', '亳州'], ['2', '安国'], ['2', 'B市'], ['2', 'a市'], ['2', ''], ['1', '岷县'], ['1', '𠀋村'], ['1', '\uff41']];
// prices whose shortest text is long, tiny or large
const PRICES = [12, 12.5, 0.1 + 0.2, 1 / 3, 0.00005, 123_456.789, 2e-7, 98.76543210123, 1e21];

beforeAll(async () => {
  h = await startHarness();
  const { db } = h.database;
  const author = await db.insertInto('users').values({ mobile: '19911110000', createTime: 0, updateTime: 0 }).returning('id').executeTakeFirstOrThrow();
  for (const name of ['读价甲', '读价乙']) {
    herbs.push((await db.insertInto('herbs').values({ name, pinyin: name, initials: 'dj', img: '' }).returning('id').executeTakeFirstOrThrow()).id);
  }
  const next = randomFrom(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
  const rows = Array.from({ length: 1500 }, (_, i) => {
    const [placeKind, place] = pick(PLACES);
    return {
      herbsId: pick(herbs),
      grade: pick(GRADES),
      placeKind,
      place,
      unit: next() < 0.85 ? 'kg' : '个',
      price: next() < 0.3 ? pick(PRICES) : Math.round(next() * 5000) / 100 + 1,
      // a year and more back, and a day or two ahead
      day: today + 2 - Math.floor(next() * 420),
      newsId: i + 1,
      userId: author.id,
      outlier: next() < 0.15 ? 1 : 0,
      createTime: 0,
    };
  });
  // the edges: a latest day with an outlier beside kept lines, one of outliers only after it, and days just inside and outside the windows
  const edge = (place: string, grade: string, day: number, price: number, outlier = 0) =>
    rows.push({ herbsId: herbs[0]!, grade, placeKind: '2', place, unit: 'kg', price, day, newsId: rows.length + 1, userId: author.id, outlier, createTime: 0 });
  edge('边界', '统货', today - 1, 10);
  edge('边界', '统货', today - 1, 14);
  edge('边界', '统货', today - 1, 99, 1);
  edge('边界', '统货', today, 50, 1);
  edge('边界', '统货', today - 2, 11);
  edge('边界甲', '选货', today - 30, 1000);
  edge('边界乙', '选货', today - 29, 2000);
  edge('边界丙', '一等', today - 365, 3000);
  edge('边界丁', '一等', today - 364, 4000);
  for (let i = 0; i < rows.length; i += 300) await db.insertInto('priceLines').values(rows.slice(i, i + 300)).execute();
  // the points go in in the lines' order, so a scan of the table meets the days out of order
  for (const herbsId of herbs) await rebuildPriceDays(db, herbsId);
});
afterAll(() => h.close());

describe('the reads answer what the first versions answered', () => {
  it('the series, for every period, grade and unit', async () => {
    const { db } = h.database;
    let points = 0;
    for (const herbsId of herbs)
      for (const days of [30, 90, 365])
        for (const grade of [...GRADES, '无此等'])
          for (const unit of ['kg', '个', '支']) {
            const a = { herbsId, days, grade, unit, today };
            const first = await seriesFirst(db, a);
            points += first.places.reduce((n, p) => n + p.days.length, 0);
            expect(await priceSeriesJob.run(db, a)).toBe(JSON.stringify(ok(first)));
          }
    // the market is varied enough to say something
    expect(points).toBeGreaterThan(2000);
  });

  it('the latest prices', async () => {
    const { db } = h.database;
    let prices = 0;
    for (const herbsId of herbs)
      for (const unit of ['kg', '个', '支']) {
        const first = (await latestFirst(db, herbsId, unit, today))
          .map((l) => ({ ...l.key, price: median(l.prices), date: dayText(l.day), lines: l.prices.length }))
          .sort((x, y) => (keyText(x) < keyText(y) ? -1 : keyText(x) > keyText(y) ? 1 : 0));
        prices += first.length;
        expect(await latestPricesJob.run(db, { herbsId, unit, today })).toBe(JSON.stringify(ok({ list: first })));
      }
    expect(prices).toBeGreaterThan(50);
  });

  it('the comparison', async () => {
    const { db } = h.database;
    const offers: OfferedPrice[] = herbs.flatMap((herbsId) =>
      GRADES.flatMap((grade) => ['kg', '个'].flatMap((unit) => [10, 25, null].map((price) => ({ herbsId, grade, price, unit })))),
    );
    offers.push({ herbsId: 999_999, grade: '统货', price: 10, unit: 'kg' });
    const first = await compareFirst(db, offers, today);
    expect(first.filter((r) => r.verdict !== null).length).toBeGreaterThan(10);
    expect(await comparePricesJob.run(db, { offers, today })).toBe(JSON.stringify(ok({ list: first })));
  });
});

describe.runIf(dialectUnderTest === 'postgres')('the visibility map of the price tables', () => {
  it('is kept by vacuuming them after 2% of their rows change, not a fifth', async () => {
    const r = await sql<{ relname: string; reloptions: string[] | null }>`select relname, reloptions from pg_class where relname in ('priceDays', 'priceLines') order by relname`.execute(h.database.db);
    expect(r.rows.map((t) => [t.relname, t.reloptions?.includes('autovacuum_vacuum_scale_factor=0.02'), t.reloptions?.includes('autovacuum_vacuum_insert_scale_factor=0.02')])).toEqual([
      ['priceDays', true, true],
      ['priceLines', true, true],
    ]);
  });
});

describe('a place’s columns put in day order', () => {
  it.each([
    ['in order already', [0, 3, 7], [0, 3, 7], [1, 2, 3]],
    ['reversed', [7, 3, 0], [0, 3, 7], [3, 2, 1]],
    ['one out of place', [3, 0, 7, 9], [0, 3, 7, 9], [2, 1, 3, 4]],
    ['a single day', [5], [5], [1]],
    ['none', [], [], []],
  ])('%s', (_, days, sortedDays, prices) => {
    const p = { placeKind: '2', place: '亳州', days, prices: days.map((_, i) => i + 1), lines: days.map((d) => d * 10), outliers: days.map((d) => d % 2) };
    const q = inDayOrder(p);
    expect(q).toEqual({ placeKind: '2', place: '亳州', days: sortedDays, prices, lines: sortedDays.map((d) => d * 10), outliers: sortedDays.map((d) => d % 2) });
  });
});
