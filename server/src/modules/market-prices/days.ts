import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { median } from './stats';

/**
 * The series' day points (`priceDays`), kept as lines come and go: a year of
 * a herb at 50 places is then 18,250 rows of numbers to read, not every line
 * with its texts.
 */

/** The lines of one place and day, whose points are kept together. */
export interface DayGroup {
  unit: string;
  placeKind: string;
  place: string;
  day: number;
}

export const groupText = (g: DayGroup) => `${g.unit}\u0001${g.placeKind}\u0001${g.place}\u0001${g.day}`;

export interface DayLine {
  grade: string;
  price: number;
  outlier: number;
}

export interface DayPoint {
  grade: string;
  price: number;
  lines: number;
  outlier: number;
}

function pointOf(grade: string, lines: DayLine[]): DayPoint {
  const kept = lines.filter((l) => !l.outlier).map((l) => l.price);
  const outlier = kept.length === 0;
  return { grade, price: median(outlier ? lines.map((l) => l.price) : kept), lines: lines.length, outlier: outlier ? 1 : 0 };
}

/** A place's points of a day: one for each grade and one ("") for all. */
export function dayPointsOf(lines: DayLine[]): DayPoint[] {
  if (lines.length === 0) return [];
  const byGrade = new Map<string, DayLine[]>();
  for (const l of lines) {
    const g = byGrade.get(l.grade);
    if (g) g.push(l);
    else byGrade.set(l.grade, [l]);
  }
  const points = [...byGrade.entries()].filter(([grade]) => grade !== '').map(([grade, ls]) => pointOf(grade, ls));
  return [pointOf('', lines), ...points];
}

/** The number of a place, numbered the first time it is seen. */
export async function placeIdOf(db: Kysely<DB>, placeKind: string, place: string): Promise<number> {
  await db
    .insertInto('pricePlaces')
    .values({ placeKind, place })
    .onConflict((oc) => oc.columns(['placeKind', 'place']).doNothing())
    .execute();
  const row = await db.selectFrom('pricePlaces').select('id').where('placeKind', '=', placeKind).where('place', '=', place).executeTakeFirstOrThrow();
  return row.id;
}

/** Works the points of these places and days out again from their lines. */
export async function refreshDays(db: Kysely<DB>, herbsId: number, groups: DayGroup[]): Promise<void> {
  const seen = new Set<string>();
  for (const g of groups) {
    const k = groupText(g);
    if (seen.has(k)) continue;
    seen.add(k);
    const placeId = await placeIdOf(db, g.placeKind, g.place);
    const lines = await db
      .selectFrom('priceLines')
      .select(['grade', 'price', 'outlier'])
      .where('herbsId', '=', herbsId)
      .where('unit', '=', g.unit)
      .where('placeKind', '=', g.placeKind)
      .where('place', '=', g.place)
      .where('day', '=', g.day)
      .execute();
    await db.deleteFrom('priceDays').where('herbsId', '=', herbsId).where('unit', '=', g.unit).where('placeId', '=', placeId).where('day', '=', g.day).execute();
    const points = dayPointsOf(lines);
    if (points.length) await db.insertInto('priceDays').values(points.map((p) => ({ ...p, herbsId, unit: g.unit, placeId, day: g.day }))).execute();
  }
}

/** Works every point of a herb out again from its lines (a bulk load, or a repair). */
export async function rebuildPriceDays(db: Kysely<DB>, herbsId: number): Promise<number> {
  const lines = await db
    .selectFrom('priceLines')
    .select(['unit', 'placeKind', 'place', 'day', 'grade', 'price', 'outlier'])
    .where('herbsId', '=', herbsId)
    .execute();
  const groups = new Map<string, { g: DayGroup; lines: DayLine[] }>();
  for (const l of lines) {
    const k = groupText(l);
    const e = groups.get(k);
    if (e) e.lines.push(l);
    else groups.set(k, { g: l, lines: [l] });
  }
  const places = new Map<string, number>();
  const rows = [];
  for (const { g, lines: ls } of groups.values()) {
    const pk = `${g.placeKind}\u0001${g.place}`;
    let placeId = places.get(pk);
    if (placeId === undefined) places.set(pk, (placeId = await placeIdOf(db, g.placeKind, g.place)));
    for (const p of dayPointsOf(ls)) rows.push({ ...p, herbsId, unit: g.unit, placeId, day: g.day });
  }
  await db.deleteFrom('priceDays').where('herbsId', '=', herbsId).execute();
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('priceDays').values(rows.slice(i, i + 1000)).execute();
  return rows.length;
}
