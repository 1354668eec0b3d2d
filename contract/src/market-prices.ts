/**
 * Market prices (`hqgl/price`): price series built from the price lines of
 * approved flash news, per herb, grade (规格) and place; and price alerts
 * (`hqgl/alert`): a trader follows a herb, optionally at one place, and hears
 * of a move past their threshold.
 */

/** The periods a series covers, in days back from today (China time). */
export const PRICE_SERIES_DAYS = [30, 90, 365] as const;
export type PriceSeriesDays = (typeof PRICE_SERIES_DAYS)[number];

/** The unit every weight is counted in: prices are per kilogram. */
export const PRICE_UNIT_KG = 'kg';

/** An offered price within this share of the market price counts as near it. */
export const PRICE_NEAR_SHARE = 0.05;

export const PRICE_VERDICTS = ['above', 'near', 'below'] as const;
export type PriceVerdict = (typeof PRICE_VERDICTS)[number];
/** What the offer screens show for each verdict. */
export const PRICE_VERDICT_LABELS: Record<PriceVerdict, string> = { above: '高于行情', near: '接近行情', below: '低于行情' };

/** The notice kind of a price alert; `msgLink` is the flash news that moved the price. */
export const NOTICE_KIND_PRICE_ALERT = 'hq';

/** Most alerts one trader keeps; most pairs one comparison takes. */
export const PRICE_ALERTS_MAX = 50;
export const PRICE_COMPARE_MAX = 50;

/** One day of a place's series: the median of that day's lines. */
export interface PricePoint {
  /** "2024-05-01" */
  date: string;
  /** per `unit`, in yuan */
  price: number;
  /** how many lines the day holds */
  lines: number;
  /** every line of the day is an outlier: the price is theirs, and shown apart */
  outlier: boolean;
}

/**
 * One place's series, as columns (a year of 50 places is 18,250 points: as
 * objects the reply would be four times the size). `placeKind`: "1" a place
 * of origin, "2" a market (the flash news' `kxType`).
 */
export interface PriceSeriesPlace {
  placeKind: string;
  /** the place's name; "" when the flash news named none */
  place: string;
  /** each point's day, as days after the series' `from` (0 is `from`), oldest first */
  days: number[];
  /** each point's price: the median of that day's lines */
  prices: number[];
  /** how many lines each day holds */
  lines: number[];
  /** 1 where every line of the day is an outlier (the price is theirs), else 0 */
  outliers: number[];
}

/** A place's series as points, for a chart or a table. */
export function seriesPoints(place: PriceSeriesPlace, from: string): PricePoint[] {
  const start = Date.parse(`${from}T00:00:00Z`);
  return place.days.map((d, i) => ({
    date: new Date(start + d * 86_400_000).toISOString().slice(0, 10),
    price: place.prices[i]!,
    lines: place.lines[i]!,
    outlier: place.outliers[i] === 1,
  }));
}

/** `data` of `hqgl/price/apiSeries`. */
export interface PriceSeriesData {
  herbsId: number;
  /** the normalised grade asked for; "" for all grades */
  grade: string;
  unit: string;
  /** the first and last day covered */
  from: string;
  to: string;
  places: PriceSeriesPlace[];
}

export interface PriceSeriesParams {
  herbsId: number | string;
  /** 30, 90 or 365; 30 when not sent */
  days?: number | string;
  grade?: string;
  /** "kg" when not sent; other units are counts ("个", "支") */
  unit?: string;
}

/** The latest price of one place and grade: the median of its latest day's lines, outliers left out. */
export interface LatestPrice {
  placeKind: string;
  place: string;
  grade: string;
  unit: string;
  price: number;
  date: string;
  lines: number;
}

/** One pair to compare: a herb's grade at an offered price, with its unit as written ("元/斤"). */
export interface PriceCompareItem {
  herbsId: number;
  grade?: string;
  price: string | number;
  unit?: string;
}

export interface PriceCompareRow {
  herbsId: number;
  /** normalised */
  grade: string;
  /** the offered price per `unit`; null when it does not read as a price */
  price: number | null;
  unit: string;
  /** the recent market price per `unit`; null when the market has none */
  market: number | null;
  /** null without both prices */
  verdict: PriceVerdict | null;
  /** `PRICE_VERDICT_LABELS` of the verdict; "" without one */
  label: string;
}

/** A price alert as its owner lists it. */
export interface PriceAlertRecord {
  id: number;
  herbsId: number;
  herbsName: string;
  /** "" follows every place */
  place: string;
  /** the move, in percent, past which the owner hears of it */
  threshold: number;
  createTime: string;
}

export interface PriceAlertForm {
  userId: number | string;
  herbsId: number | string;
  place?: string;
  threshold: number | string;
}
