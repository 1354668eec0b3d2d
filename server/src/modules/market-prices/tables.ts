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

/** A place prices are reported from, numbered: the day rows carry the number. */
export interface PricePlacesTable {
  id: Generated<number>;
  placeKind: string;
  place: string;
}

/**
 * One point of a series, kept as lines are recorded and removed: the median
 * of a place's lines of one day, for one grade and ("") for every grade.
 */
export interface PriceDaysTable {
  herbsId: number;
  unit: string;
  grade: string;
  placeId: number;
  day: number;
  /** of the day's kept lines; of its outliers when it has only those */
  price: number;
  lines: number;
  /** 1: the day holds outliers only */
  outlier: number;
}

export interface MarketPriceTables {
  priceLines: PriceLinesTable;
  pricePlaces: PricePlacesTable;
  priceDays: PriceDaysTable;
  priceAlerts: PriceAlertsTable;
}

export type PriceAlertRow = Selectable<PriceAlertsTable>;
