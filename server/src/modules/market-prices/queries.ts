import type { Kysely } from 'kysely';
import { PRICE_NEAR_SHARE, PRICE_VERDICT_LABELS, type LatestPrice, type PriceCompareRow, type PriceVerdict } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { dayText } from '../../http/time';
import { median } from './stats';
import { keyText, type PriceKey } from './lines';

/**
 * The reads of market prices. They run in reader threads as read jobs
 * (`jobs.ts`), so this file imports nothing that brings routes or drivers.
 */

/** How far back the latest price of a place and grade is looked for. */
export const LATEST_WITHIN_DAYS = 365;

interface Latest {
  key: PriceKey;
  day: number;
  prices: number[];
}

/** The latest price of each place and grade: the median of its latest day's lines, outliers left out. */
export async function latestPrices(db: Kysely<DB>, herbsId: number, unit: string, today: number): Promise<LatestPrice[]> {
  return (await latestByKey(db, herbsId, unit, today))
    .map((l) => ({ ...l.key, price: median(l.prices), date: dayText(l.day), lines: l.prices.length }))
    .sort((x, y) => (keyText(x) < keyText(y) ? -1 : keyText(x) > keyText(y) ? 1 : 0));
}

async function latestByKey(db: Kysely<DB>, herbsId: number, unit: string, today: number): Promise<Latest[]> {
  const rows = await db
    .selectFrom('priceLines')
    .select(['day', 'grade', 'placeKind', 'place', 'price'])
    .where('herbsId', '=', herbsId)
    .where('unit', '=', unit)
    .where('day', '>', today - LATEST_WITHIN_DAYS)
    .where('outlier', '=', 0)
    .execute();
  const latest = new Map<string, Latest>();
  for (const r of rows) {
    const key = { grade: r.grade, placeKind: r.placeKind, place: r.place, unit };
    const k = keyText(key);
    const l = latest.get(k);
    if (!l || r.day > l.day) latest.set(k, { key, day: r.day, prices: [r.price] });
    else if (r.day === l.day) l.prices.push(r.price);
  }
  return [...latest.values()];
}

/** The market price an offer is held against: the median of the places' latest prices of that grade within these days. */
export const MARKET_WITHIN_DAYS = 30;

export interface OfferedPrice {
  herbsId: number;
  grade: string;
  /** per `unit`; null when the offer's price does not read */
  price: number | null;
  unit: string;
}

export function verdictOf(price: number, market: number): PriceVerdict {
  const share = price / market - 1;
  // a hair of float noise must not turn an exact 5% into "above"
  if (Math.abs(share) <= PRICE_NEAR_SHARE + 1e-9) return 'near';
  return share > 0 ? 'above' : 'below';
}

/** Each offered price beside the recent market price of its herb and grade, in the order given. */
export async function comparePrices(db: Kysely<DB>, offers: OfferedPrice[], today: number): Promise<PriceCompareRow[]> {
  const since = today - MARKET_WITHIN_DAYS + 1;
  const byHerbUnit = new Map<string, Promise<Latest[]>>();
  const latestOf = (o: OfferedPrice) => {
    const k = `${o.herbsId}\u0001${o.unit}`;
    let p = byHerbUnit.get(k);
    if (!p) byHerbUnit.set(k, (p = latestByKey(db, o.herbsId, o.unit, today)));
    return p;
  };
  return Promise.all(
    offers.map(async (o) => {
      const recent = (await latestOf(o)).filter((l) => l.key.grade === o.grade && l.day >= since).map((l) => median(l.prices));
      const market = recent.length ? median(recent) : null;
      const verdict = o.price !== null && market !== null ? verdictOf(o.price, market) : null;
      return { ...o, market, verdict, label: verdict ? PRICE_VERDICT_LABELS[verdict] : '' };
    }),
  );
}
