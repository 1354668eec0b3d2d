import { sql, type Kysely } from 'kysely';
import type { SupplyRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { ORDERS, LAT_CELL_DEG, SUPPLY_COLUMNS, toSupplyRecord, type OrderText } from './record';
import type { PublicFilter, Window } from './queries';

const EARTH_KM = 6371.0088;

/** Great-circle distance in km. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Half sides of the search squares, in degrees of latitude; past the last one the whole map. */
const STEPS = [0.05, 0.1, 0.2, 0.4, 0.8, 1.6, 3.2, 6.4, 12.8, 25.6];
/** Up to this many bands a search seeks each band; beyond, it scans the range. */
const MAX_BAND_LIST = 64;

interface Box {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/**
 * Nearest first, without measuring the distance to every listing: find the
 * smallest square around the place that holds enough listings for the page,
 * then sort only the listings in the square grown by √2, which must hold the
 * page's listings (any listing outside it is farther than the farthest one
 * inside the first square). Distances are compared on a plane scaled by the
 * cosine of the latitude, which keeps the order of nearby places; `dis` is
 * the great-circle distance. Listings without a place come after all others.
 */
export async function nearbyPage(
  db: Kysely<DB>,
  f: PublicFilter,
  order: OrderText,
  from: { lat: number; lng: number },
  w: Window,
): Promise<SupplyRecord[]> {
  const need = w.offset + w.limit;
  const kx = Math.max(Math.cos((from.lat * Math.PI) / 180), 0.01);
  const boxOf = (half: number): Box => ({
    latMin: from.lat - half,
    latMax: from.lat + half,
    lngMin: from.lng - half / kx,
    lngMax: from.lng + half / kx,
  });

  const base = () => {
    let q = db.selectFrom('supplies').where('supplies.status', '=', 2);
    if (f.herbsId !== undefined) q = q.where('supplies.herbsId', '=', f.herbsId);
    if (f.isGood !== undefined) q = q.where('supplies.isGood', '=', f.isGood);
    return q;
  };
  const inBox = (box: Box | null) => {
    const q = base();
    if (!box) return q.where('supplies.latCell', 'is not', null);
    const lo = Math.floor(box.latMin / LAT_CELL_DEG);
    const hi = Math.floor(box.latMax / LAT_CELL_DEG);
    const bands = hi - lo + 1 <= MAX_BAND_LIST ? Array.from({ length: hi - lo + 1 }, (_, i) => lo + i) : null;
    return (bands ? q.where('supplies.latCell', 'in', bands) : q.where('supplies.latCell', '>=', lo).where('supplies.latCell', '<=', hi))
      .where('supplies.lng', '>=', box.lngMin)
      .where('supplies.lng', '<=', box.lngMax)
      .where('supplies.lat', '>=', box.latMin)
      .where('supplies.lat', '<=', box.latMax);
  };
  const count = async (box: Box | null) =>
    Number((await inBox(box).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  let search: Box | null = null;
  let located = 0;
  for (const half of STEPS) {
    if ((await count(boxOf(half))) >= need) {
      search = boxOf(half * Math.SQRT2);
      break;
    }
  }
  if (!search) located = await count(null);

  const d2 = sql<number>`((supplies.lat - ${from.lat}) * (supplies.lat - ${from.lat}) + (supplies.lng - ${from.lng}) * (supplies.lng - ${from.lng}) * ${kx * kx})`;
  let q = inBox(search).innerJoin('herbs', 'herbs.id', 'supplies.herbsId').select([...SUPPLY_COLUMNS, 'herbs.name as herbsName']).orderBy(d2);
  for (const [col, dir] of ORDERS[order]) q = q.orderBy(`supplies.${col}`, dir);
  const near = await q.limit(w.limit).offset(w.offset).execute();
  const list: SupplyRecord[] = near.map((r) => ({ ...toSupplyRecord(r), dis: round(distanceKm(from, { lat: r.lat!, lng: r.lng! })) }));

  // the tail of the whole map: listings that have no place
  if (!search && list.length < w.limit) {
    let tail = base()
      .where('supplies.latCell', 'is', null)
      .innerJoin('herbs', 'herbs.id', 'supplies.herbsId')
      .select([...SUPPLY_COLUMNS, 'herbs.name as herbsName']);
    for (const [col, dir] of ORDERS[order]) tail = tail.orderBy(`supplies.${col}`, dir);
    const rows = await tail
      .limit(w.limit - list.length)
      .offset(Math.max(0, w.offset - located))
      .execute();
    list.push(...rows.map((r) => ({ ...toSupplyRecord(r), dis: null })));
  }
  return list;
}

function round(km: number): number {
  return Math.round(km * 10_000) / 10_000;
}
