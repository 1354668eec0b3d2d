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

/** The first square's half side, in degrees of latitude, where nothing is known of the place yet. */
const FIRST_HALF = 0.05;
/** The widest square; past it, the whole map. */
const WIDEST_HALF = 6.4;
/** The smallest square worth asking for: listings at one spot would otherwise ask for a point. */
const LEAST_HALF = 0.002;
/** The most latitude bands the widest square can touch, whatever place it is asked for. */
const MAX_BANDS = Math.ceil((2 * WIDEST_HALF) / LAT_CELL_DEG) + 2;

interface NearRow extends ListReplyRow {
  lat: number;
  lng: number;
  d2: number;
  total: number | null;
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
  offset: number;
  countKey: string;
}

/**
 * A page of the nearest listings inside a square around the place (without
 * one, on the whole map), in one statement: the page's ids on the nearby
 * index alone (one seek per latitude band, longitudes checked in the index),
 * then only those rows, with their distance measure and the list's total.
 * Distances are compared on a plane scaled by the cosine of the latitude,
 * which keeps the order of nearby places.
 */
const nearestPage = queryTemplate((db, shape: { limit: number }, v: NearValues) => {
  const d2 = sql<number>`((supplies.lat - ${v.lat0}) * (supplies.lat - ${v.lat0}) + (supplies.lng - ${v.lng0}) * (supplies.lng - ${v.lng0}) * ${v.kx2})`;
  let ids = db.selectFrom('supplies').select('supplies.id').where('supplies.status', '=', SUPPLY_ON_SALE);
  if (v.herbsId !== undefined) ids = ids.where('supplies.herbsId', '=', v.herbsId);
  if (v.isGood !== undefined) ids = ids.where('supplies.isGood', '=', v.isGood);
  if (v.bands === undefined) {
    ids = ids.where('supplies.latCell', 'is not', null);
  } else {
    ids = ids
      .where('supplies.latCell', 'in', v.bands)
      .where('supplies.lng', '>=', v.lngMin!)
      .where('supplies.lng', '<=', v.lngMax!)
      .where('supplies.lat', '>=', v.latMin!)
      .where('supplies.lat', '<=', v.latMax!);
  }
  ids = ids.orderBy(d2).orderBy('supplies.id', 'desc').limit(shape.limit).offset(v.offset);
  return db
    .selectFrom('supplies')
    .innerJoin('herbs', 'herbs.id', 'supplies.herbsId')
    .select(LIST_COLUMNS)
    .select(['supplies.lat', 'supplies.lng', d2.as('d2')])
    .select((eb) => totalColumn(eb, v.countKey))
    .where('supplies.id', 'in', ids)
    .orderBy('d2')
    .orderBy('supplies.id', 'desc');
});

/**
 * Per thread, how far the listings of a page reached the last time it was
 * asked around a place (to a tenth of a degree), for each filter: the next
 * search starts with a square just that wide instead of growing one from the
 * smallest. The page is exact however wide the first square is: a square too
 * small grows, one too wide only reads more of the index, and either way the
 * reach is learnt again from the page found.
 */
const reachOf = new Map<string, number>();
const REACH_KEPT = 4096;

function reachKey(f: PublicFilter, need: number, from: { lat: number; lng: number }): string {
  return `${f.herbsId ?? ''}|${f.isGood ?? ''}|${need}|${Math.round(from.lat * 10)}|${Math.round(from.lng * 10)}`;
}

/** The half side of the square that just holds a page whose last listing lies at `d2`, a little wider so that rounding never makes it fall short. */
function reachOfPage(d2: number): number {
  return Math.max(Math.sqrt(d2) * 1.05, LEAST_HALF);
}

function learnReach(key: string, half: number): void {
  if (!reachOf.has(key) && reachOf.size >= REACH_KEPT) reachOf.delete(reachOf.keys().next().value!);
  reachOf.set(key, half);
}

/**
 * Nearest first, without measuring the distance to every listing: for
 * growing squares around the place, the page inside the square; once the
 * page is full and its last listing lies within the square's inner circle,
 * no listing outside can be nearer, and the page is exact. Listings without
 * a place come after all others, newest first; `dis` is in km.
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
  const key = reachKey(f, need, from);
  const shape = { limit: w.limit };
  const counted = countKey(f);

  let rows: NearRow[] | null = null;
  for (let half = reachOf.get(key) ?? FIRST_HALF; half <= WIDEST_HALF; half *= 2) {
    const lo = Math.floor((from.lat - half) / LAT_CELL_DEG);
    const hi = Math.floor((from.lat + half) / LAT_CELL_DEG);
    const bands: number[] = [];
    for (let b = lo; b <= hi && bands.length < MAX_BANDS; b++) bands.push(b);
    // written out in full: measurably cheaper on this path under load than spreading a base object
    const values: NearValues = {
      lat0: from.lat,
      lng0: from.lng,
      kx2: kx * kx,
      herbsId: f.herbsId,
      isGood: f.isGood,
      bands,
      latMin: from.lat - half,
      latMax: from.lat + half,
      lngMin: from.lng - half / kx,
      lngMax: from.lng + half / kx,
      offset: w.offset,
      countKey: counted,
    };
    const found = (await nearestPage(db, shape, values)) as NearRow[];
    const last = found[w.limit - 1];
    if (found.length === w.limit && last!.d2 <= half * half) {
      rows = found;
      learnReach(key, reachOfPage(last!.d2));
      break;
    }
  }
  if (rows === null) {
    // nothing close enough: the whole map, and straight there next time
    rows = (await nearestPage(db, shape, {
      lat0: from.lat,
      lng0: from.lng,
      kx2: kx * kx,
      herbsId: f.herbsId,
      isGood: f.isGood,
      offset: w.offset,
      countKey: counted,
    })) as NearRow[];
    // a full page says how far it reached; a short one tries the widest square first next time, in case the market grew
    const last = rows[w.limit - 1];
    learnReach(key, last ? reachOfPage(last.d2) : WIDEST_HALF);
  }

  const list: SupplyListRow[] = [];
  for (const r of rows) {
    const row: SupplyListRow = toListRow(r);
    row.dis = round(distanceKm(from, r));
    list.push(row);
  }

  // the page reaches past the listings that have a place
  if (list.length < w.limit) {
    const located = rows.length > 0 || w.offset === 0 ? w.offset + rows.length : await locatedCount(db, f);
    let tail = db
      .selectFrom('supplies')
      .innerJoin('herbs', 'herbs.id', 'supplies.herbsId')
      .select(LIST_COLUMNS)
      .where('supplies.status', '=', SUPPLY_ON_SALE)
      .where('supplies.latCell', 'is', null);
    if (f.herbsId !== undefined) tail = tail.where('supplies.herbsId', '=', f.herbsId);
    if (f.isGood !== undefined) tail = tail.where('supplies.isGood', '=', f.isGood);
    for (const [col, dir] of ORDERS[order]) tail = tail.orderBy(`supplies.${col}`, dir);
    const more = await tail
      .limit(w.limit - list.length)
      .offset(Math.max(0, w.offset - located))
      .execute();
    list.push(...more.map((r) => ({ ...toListRow(r as ListReplyRow), dis: null })));
  }
  return { list, total: await pageTotal(db, f, rows[0]) };
}

/** How many listings on sale have a place: asked only when a page lies wholly past them. */
async function locatedCount(db: Kysely<DB>, f: PublicFilter): Promise<number> {
  let q = db
    .selectFrom('supplies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('supplies.status', '=', SUPPLY_ON_SALE)
    .where('supplies.latCell', 'is not', null);
  if (f.herbsId !== undefined) q = q.where('supplies.herbsId', '=', f.herbsId);
  if (f.isGood !== undefined) q = q.where('supplies.isGood', '=', f.isGood);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

function round(km: number): number {
  return Math.round(km * 10_000) / 10_000;
}
