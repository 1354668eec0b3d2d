import type { Generated, Selectable } from 'kysely';

/**
 * One price line of an approved flash news, as read from its text: the grade
 * normalised, the price per `unit` ("kg" for every weight), on the China day
 * the line is about. Times are ms since the epoch.
 */
export interface PriceLinesTable {
  id: Generated<number>;
  herbsId: number;
  grade: string;
  /** the flash news' `kxType`: "1" origin, "2" market */
  placeKind: string;
  place: string;
  unit: string;
  price: number;
  /** days since 1970-01-01, China calendar */
  day: number;
  newsId: number;
  /** the flash news' author */
  userId: number;
  /** 1: far from the recent lines of its herb, grade and place when recorded */
  outlier: Generated<number>;
  createTime: number;
}

/** A trader following a herb's price, at one place or ("") at all. */
export interface PriceAlertsTable {
  id: Generated<number>;
  userId: number;
  herbsId: number;
  place: Generated<string>;
  /** percent */
  threshold: number;
  createTime: number;
}

export interface MarketPriceTables {
  priceLines: PriceLinesTable;
  priceAlerts: PriceAlertsTable;
}

export type PriceAlertRow = Selectable<PriceAlertsTable>;
