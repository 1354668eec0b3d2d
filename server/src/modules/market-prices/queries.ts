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
  return (await latestByKey(db, { herbsId, unit, after: today - LATEST_WITHIN_DAYS }))
    .map((l) => ({ ...l.key, price: median(l.prices), date: dayText(l.day), lines: l.prices.length }))
    .sort((x, y) => (keyText(x) < keyText(y) ? -1 : keyText(x) > keyText(y) ? 1 : 0));
}

interface LatestScope {
  herbsId: number;
  unit: string;
  /** only this grade's places; all of them when absent */
  grade?: string;
  /** only lines of days after this one */
  after: number;
}

/**
 * Each place and grade's latest day of kept lines, and that day's prices. The
 * database picks the days, then answers the lines of those days only: a year
 * of a herb at 50 places is 36,000 lines, its latest days a few hundred.
 */
async function latestByKey(db: Kysely<DB>, s: LatestScope): Promise<Latest[]> {
  const kept = () => {
    const q = db.selectFrom('priceLines').where('herbsId', '=', s.herbsId).where('unit', '=', s.unit).where('outlier', '=', 0);
    return s.grade === undefined ? q : q.where('grade', '=', s.grade);
  };
  const tops = await kept()
    .select(['grade', 'placeKind', 'place', (eb) => eb.fn.max('day').as('day')])
    .where('day', '>', s.after)
    .groupBy(['grade', 'placeKind', 'place'])
    .execute();
  if (tops.length === 0) return [];
  const latest = new Map<string, Latest>();
  for (const t of tops) {
    const key = { grade: t.grade, placeKind: t.placeKind, place: t.place, unit: s.unit };
    latest.set(keyText(key), { key, day: t.day, prices: [] });
  }
  const rows = await kept()
    .select(['day', 'grade', 'placeKind', 'place', 'price'])
    .where('day', 'in', [...new Set(tops.map((t) => t.day))])
    .execute();
  for (const r of rows) {
    const l = latest.get(keyText({ ...r, unit: s.unit }));
    if (l?.day === r.day) l.prices.push(r.price);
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
  // a place whose latest day is within the window has its latest day among the window's lines
  const after = today - MARKET_WITHIN_DAYS;
  const byScope = new Map<string, Promise<number | null>>();
  const marketOf = (o: OfferedPrice) => {
    const k = `${o.herbsId}\u0001${o.unit}\u0001${o.grade}`;
    let p = byScope.get(k);
    if (!p) {
      p = latestByKey(db, { herbsId: o.herbsId, unit: o.unit, grade: o.grade, after }).then((ls) => (ls.length ? median(ls.map((l) => median(l.prices))) : null));
      byScope.set(k, p);
    }
    return p;
  };
  return Promise.all(
    offers.map(async (o) => {
      const market = await marketOf(o);
      const verdict = o.price !== null && market !== null ? verdictOf(o.price, market) : null;
      return { ...o, market, verdict, label: verdict ? PRICE_VERDICT_LABELS[verdict] : '' };
    }),
  );
}
