import { sql, type Kysely } from 'kysely';
import { SUPPLY_ON_SALE, type ListData, type SupplyListRow } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/hot-reads';
import { LAT_CELL_DEG, LIST_COLUMNS, ORDERS, toListRow, type ListReplyRow, type OrderText } from './record';
import type { PublicFilter, Window } from './queries';
import { countKey, pageTotal, totalColumn } from './counts';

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
const STEPS = [0.05, 0.1, 0.2, 0.4, 0.8, 1.6, 3.2, 6.4];
/** The most latitude bands the widest square can touch, whatever place it is asked for. */
const MAX_BANDS = Math.ceil((2 * STEPS[STEPS.length - 1]!) / LAT_CELL_DEG) + 2;

interface Near {
  id: number;
  d2: number;
}

interface NearValues {
  [key: string]: unknown;
  lat0: number;
  lng0: number;
  kx2: number;
  herbsId: number | undefined;
  isGood: number | undefined;
  bands?: number[];
  latMin?: number;
  latMax?: number;
  lngMin?: number;
  lngMax?: number;
}

/**
 * The nearest listings' ids inside a square around the place, on the nearby
 * index alone: one seek per latitude band, longitudes checked in the index.
 * Distances are compared on a plane scaled by the cosine of the latitude,
 * which keeps the order of nearby places.
 */
const nearestIds = queryTemplate((db, shape: { limit: number }, v: NearValues) => {
  const d2 = sql<number>`((supplies.lat - ${v.lat0}) * (supplies.lat - ${v.lat0}) + (supplies.lng - ${v.lng0}) * (supplies.lng - ${v.lng0}) * ${v.kx2})`;
  let q = db.selectFrom('supplies').select(['supplies.id', d2.as('d2')]).where('supplies.status', '=', SUPPLY_ON_SALE);
  if (v.herbsId !== undefined) q = q.where('supplies.herbsId', '=', v.herbsId);
  if (v.isGood !== undefined) q = q.where('supplies.isGood', '=', v.isGood);
  // without a square, the whole map
  if (v.bands === undefined) {
    q = q.where('supplies.latCell', 'is not', null);
  } else {
    q = q
      .where('supplies.latCell', 'in', v.bands)
      .where('supplies.lng', '>=', v.lngMin!)
      .where('supplies.lng', '<=', v.lngMax!)
      .where('supplies.lat', '>=', v.latMin!)
      .where('supplies.lat', '<=', v.latMax!);
  }
  return q.orderBy(d2).orderBy('supplies.id', 'desc').limit(shape.limit);
});

/** The rows of a page of ids, with their places for the distance. */
const rowsByIds = queryTemplate((db, _shape: null, v: { ids: number[]; countKey: string }) =>
  db
    .selectFrom('supplies')
    .innerJoin('herbs', 'herbs.id', 'supplies.herbsId')
    .select(LIST_COLUMNS)
    .select(['supplies.lat', 'supplies.lng'])
    .select((eb) => totalColumn(eb, v.countKey))
    .where('supplies.id', 'in', v.ids),
);

/**
 * Nearest first, without measuring the distance to every listing: for
 * growing squares around the place, take the nearest ids inside the square;
 * once there are enough of them and the last one lies within the square's
 * inner circle, no listing outside can be nearer, and the page is exact.
 * Only the page's rows are then read, with the list's total. Listings
 * without a place come after all others, newest first; `dis` is in km.
 */
export async function nearbyList(
  db: Kysely<DB>,
  f: PublicFilter,
  order: OrderText,
  from: { lat: number; lng: number },
  w: Window,
): Promise<ListData<SupplyListRow>> {
  // the route refuses anything else; a place off the map here is a fault of ours, not a reason to search forever
  if (!(Math.abs(from.lat) <= 90 && Math.abs(from.lng) <= 180)) throw new RangeError(`no place on the map: ${from.lat}, ${from.lng}`);
  const need = w.offset + w.limit;
  const kx = Math.max(Math.cos((from.lat * Math.PI) / 180), 0.01);
  const base = { lat0: from.lat, lng0: from.lng, kx2: kx * kx, herbsId: f.herbsId, isGood: f.isGood };

  let near: Near[] | null = null;
  for (const half of STEPS) {
    const lo = Math.floor((from.lat - half) / LAT_CELL_DEG);
    const hi = Math.floor((from.lat + half) / LAT_CELL_DEG);
    const bands: number[] = [];
    for (let b = lo; b <= hi && bands.length < MAX_BANDS; b++) bands.push(b);
    // written out rather than spread from `base`: measurably cheaper on this path under load
    const values: NearValues = {
      lat0: base.lat0,
      lng0: base.lng0,
      kx2: base.kx2,
      herbsId: base.herbsId,
      isGood: base.isGood,
      bands,
      latMin: from.lat - half,
      latMax: from.lat + half,
      lngMin: from.lng - half / kx,
      lngMax: from.lng + half / kx,
    };
    const found = (await nearestIds(db, { limit: need }, values)) as Near[];
    if (found.length === need && found[need - 1]!.d2 <= half * half) {
      near = found;
      break;
    }
  }
  // nothing close enough: the whole map
  near ??= (await nearestIds(db, { limit: need }, base)) as Near[];

  const pageIds = near.slice(w.offset).map((n) => n.id);
  const list: SupplyListRow[] = [];
  let first: { total: number | null } | undefined;
  if (pageIds.length > 0) {
    const rows = await rowsByIds(db, null, { ids: pageIds, countKey: countKey(f) });
    first = rows[0] as { total: number | null } | undefined;
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const id of pageIds) {
      const r = byId.get(id);
      if (!r) continue;
      const row: SupplyListRow = toListRow(r as ListReplyRow);
      row.dis = round(distanceKm(from, { lat: r.lat!, lng: r.lng! }));
      list.push(row);
    }
  }

  // the page reaches past the listings that have a place
  if (near.length < need && list.length < w.limit) {
    const located = near.length;
    let tail = db
      .selectFrom('supplies')
      .innerJoin('herbs', 'herbs.id', 'supplies.herbsId')
      .select(LIST_COLUMNS)
      .where('supplies.status', '=', SUPPLY_ON_SALE)
      .where('supplies.latCell', 'is', null);
    if (f.herbsId !== undefined) tail = tail.where('supplies.herbsId', '=', f.herbsId);
    if (f.isGood !== undefined) tail = tail.where('supplies.isGood', '=', f.isGood);
    for (const [col, dir] of ORDERS[order]) tail = tail.orderBy(`supplies.${col}`, dir);
    const rows = await tail
      .limit(w.limit - list.length)
      .offset(Math.max(0, w.offset - located))
      .execute();
    list.push(...rows.map((r) => ({ ...toListRow(r as ListReplyRow), dis: null })));
  }
  return { list, total: await pageTotal(db, f, first) };
}

function round(km: number): number {
  return Math.round(km * 10_000) / 10_000;
}
