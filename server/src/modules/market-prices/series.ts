import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { PriceSeriesData, PriceSeriesPlace } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { dayText } from '../../http/time';

/**
 * A herb's series: for each place, one point a day, the median of the day's
 * lines; a day of outliers only is still shown, flagged. The points are kept
 * as lines are recorded (`days.ts`), so this is one range of numbers on the
 * series index, and the places' names. Runs in reader threads as a read job,
 * so it imports nothing that brings routes or drivers.
 */

export interface SeriesArgs {
  herbsId: number;
  days: number;
  /** normalised; "" for every grade */
  grade: string;
  unit: string;
  /** the China day the series ends on */
  today: number;
}

export interface PlaceColumns extends PriceSeriesPlace {
  placeId: number;
}

export async function priceSeries(db: Kysely<DB>, a: SeriesArgs): Promise<PriceSeriesData> {
  const from = a.today - a.days + 1;
  const places = db.getExecutor().adapter instanceof PostgresAdapter ? await placesAggregated(db, a, from) : await placesFromRows(db, a, from);
  return seriesData(a, from, places);
}

const inRange = (db: Kysely<DB>, a: SeriesArgs, from: number) =>
  db
    .selectFrom('priceDays')
    .where('herbsId', '=', a.herbsId)
    .where('unit', '=', a.unit)
    .where('grade', '=', a.grade)
    .where('day', '>=', from)
    .where('day', '<=', a.today);

/**
 * PostgreSQL's driver turns each row into an object, which for a year at 50
 * places (18,250 rows) cost more than the query; grouped there, it parses 50
 * rows of four JSON arrays. The aggregates take no ORDER BY (a sort a place,
 * each, would double the query's time): they see the rows in the order of
 * the scan, so the days are put in order here when they are not.
 */
export async function placesAggregated(db: Kysely<DB>, a: SeriesArgs, from: number): Promise<PlaceColumns[]> {
  const points = inRange(db, a, from)
    .select((eb) => [
      'placeId',
      sql<number[]>`json_agg(${eb.ref('day')} - ${from})`.as('days'),
      sql<number[]>`json_agg(${eb.ref('price')})`.as('prices'),
      sql<number[]>`json_agg(${eb.ref('lines')})`.as('lines'),
      sql<number[]>`json_agg(${eb.ref('outlier')})`.as('outliers'),
    ])
    .groupBy('placeId')
    .as('s');
  const rows = await db
    .selectFrom(points)
    .innerJoin('pricePlaces as p', 'p.id', 's.placeId')
    .select(['s.placeId', 'p.placeKind', 'p.place', 's.days', 's.prices', 's.lines', 's.outliers'])
    .execute();
  return rows.map(inDayOrder);
}

/** SQLite hands rows over cheaply, and its JSON functions would round prices to 15 digits: the rows, grouped here. */
export async function placesFromRows(db: Kysely<DB>, a: SeriesArgs, from: number): Promise<PlaceColumns[]> {
  const rows = await inRange(db, a, from).select(['placeId', 'day', 'price', 'lines', 'outlier']).orderBy('day').execute();
  const byPlace = new Map<number, Omit<PlaceColumns, 'placeKind' | 'place'>>();
  for (const r of rows) {
    let p = byPlace.get(r.placeId);
    if (!p) byPlace.set(r.placeId, (p = { placeId: r.placeId, days: [], prices: [], lines: [], outliers: [] }));
    p.days.push(r.day - from);
    p.prices.push(r.price);
    p.lines.push(r.lines);
    p.outliers.push(r.outlier);
  }
  const ids = [...byPlace.keys()];
  const names = ids.length ? await db.selectFrom('pricePlaces').select(['id', 'placeKind', 'place']).where('id', 'in', ids).execute() : [];
  return names.map((n) => ({ ...byPlace.get(n.id)!, placeKind: n.placeKind, place: n.place }));
}

/** A place's columns with its days ascending, the other columns moved with them. */
export function inDayOrder<P extends PriceSeriesPlace>(p: P): P {
  const { days } = p;
  let sorted = true;
  for (let i = 1; i < days.length && sorted; i++) sorted = days[i - 1]! < days[i]!;
  if (sorted) return p;
  const order = days.map((_, i) => i).sort((x, y) => days[x]! - days[y]!);
  const pick = (c: number[]) => order.map((i) => c[i]!);
  return { ...p, days: pick(days), prices: pick(p.prices), lines: pick(p.lines), outliers: pick(p.outliers) };
}

const byPlace = (x: PlaceColumns, y: PlaceColumns) =>
  x.placeKind === y.placeKind ? (x.place < y.place ? -1 : x.place > y.place ? 1 : 0) : x.placeKind < y.placeKind ? -1 : 1;

/** The reply's data: places by kind and name (compared here, not by the database's collation), each with its columns only. */
export function seriesData(a: SeriesArgs, from: number, places: PlaceColumns[]): PriceSeriesData {
  return {
    herbsId: a.herbsId,
    grade: a.grade,
    unit: a.unit,
    from: dayText(from),
    to: dayText(a.today),
    places: places.sort(byPlace).map((p) => ({ placeKind: p.placeKind, place: p.place, days: p.days, prices: p.prices, lines: p.lines, outliers: p.outliers })),
  };
}
