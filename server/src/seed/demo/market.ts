import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import type { Card } from './pictures';
import type { SeededRandom } from './random';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** A demo merchant once written: its account and what the later kinds build on. */
export interface SeededMerchant {
  userId: number;
  mobile: string;
  name: string;
  contact: string;
  /** province + city, as the forms' 交货地 is written */
  place: string;
  city: string;
  lng: number;
  lat: number;
  herbs: readonly string[];
}

export interface SeededListing {
  id: number;
  userId: number;
  herb: string;
  createTime: number;
}

export interface SeededRequest {
  id: number;
  userId: number;
  herb: string;
}

export interface SeededPost {
  id: number;
  userId: number;
}

/**
 * What the kinds of the demo share: the database, the seeded random, the
 * moment the market is seeded at (every time is counted back from it) and
 * what the kinds before wrote.
 */
export interface DemoMarket {
  db: Kysely<DB>;
  random: SeededRandom;
  /** a random of a kind's own, so a kind added later leaves what the others draw as it was */
  randomFor(kind: string): SeededRandom;
  now: number;
  herbIds: ReadonlyMap<string, number>;
  merchants: SeededMerchant[];
  listings: SeededListing[];
  requests: SeededRequest[];
  posts: SeededPost[];
  /** stores a drawn picture and answers its key; '' where pictures cannot be stored (a cloud bucket) */
  picture(folder: string, card: Card, at: number): string;
  /** the same for a picture served from the server's own files (`imgUrl`) */
  file(folder: string, card: Card, at: number): string;
}

/** One kind of record the demo market holds, written through its family's own functions. */
export interface DemoKind {
  name: string;
  seed(market: DemoMarket): Promise<void>;
}

export function herbIdOf(market: DemoMarket, name: string): number {
  const id = market.herbIds.get(name);
  if (id === undefined) throw new Error(`no herb ${name}`);
  return id;
}
