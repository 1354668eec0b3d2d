import type { PriceSeriesData, PriceSeriesPlace } from '@sorvane/contract';

/**
 * A price series laid out for the chart: one x value a day over the whole
 * period (so every place shares the axis) and, per place, its kept prices
 * (joined by a line across the days it has none) and its outlier days
 * (marked apart, never joined).
 */
export interface ChartPlace {
  label: string;
  color: string;
  /** the day's price where the day is kept, else null */
  kept: (number | null)[];
  /** the day's price where every line of the day is an outlier, else null */
  outliers: (number | null)[];
}

export interface ChartColumns {
  /** each day's midnight in UTC, in seconds (the chart's x) */
  xs: number[];
  /** "12-20", one a day */
  dates: string[];
  places: ChartPlace[];
}

/** One colour a place, in the order the series lists them; more places than colours wrap around. */
export const PLACE_COLORS = ['#f0813a', '#2f7be5', '#19a15f', '#8a5cd6', '#e0463a', '#c9a100', '#1aa6b7', '#7a7a7a'];

const DAY = 86_400;

/** "亳州市场", "陇西产地"; a place without a name is "未注明市场"/"未注明产地". */
export function placeLabel(p: Pick<PriceSeriesPlace, 'place' | 'placeKind'>): string {
  const kind = p.placeKind === '1' ? '产地' : '市场';
  if (!p.place) return `未注明${kind}`;
  return p.place.endsWith(kind) ? p.place : `${p.place}${kind}`;
}

function startOf(from: string): number {
  return Date.parse(`${from}T00:00:00Z`) / 1000;
}

export function chartColumns(s: PriceSeriesData): ChartColumns {
  const start = startOf(s.from);
  const span = Math.round((startOf(s.to) - start) / DAY) + 1;
  const count = Number.isFinite(span) ? Math.max(0, span) : 0;
  const xs = Array.from({ length: count }, (_, i) => start + i * DAY);
  const dates = xs.map((x) => new Date(x * 1000).toISOString().slice(5, 10));
  const places = s.places.map((p, n): ChartPlace => {
    const kept: (number | null)[] = new Array(count).fill(null);
    const outliers: (number | null)[] = new Array(count).fill(null);
    p.days.forEach((d, i) => {
      if (d < 0 || d >= count) return;
      (p.outliers[i] === 1 ? outliers : kept)[d] = p.prices[i]!;
    });
    return { label: placeLabel(p), color: PLACE_COLORS[n % PLACE_COLORS.length]!, kept, outliers };
  });
  return { xs, dates, places };
}

/** Whether any place has a price on any day. */
export function hasPrices(c: ChartColumns): boolean {
  return c.places.some((p) => p.kept.some((v) => v !== null) || p.outliers.some((v) => v !== null));
}

export interface ReadoutRow {
  label: string;
  color: string;
  price: number;
  outlier: boolean;
}

/** What a touch on a day reads: that day's price at each place that has one. */
export function readout(c: ChartColumns, i: number): { date: string; rows: ReadoutRow[] } | null {
  if (i < 0 || i >= c.xs.length) return null;
  const rows: ReadoutRow[] = [];
  for (const p of c.places) {
    const kept = p.kept[i] ?? null;
    const odd = p.outliers[i] ?? null;
    if (kept !== null) rows.push({ label: p.label, color: p.color, price: kept, outlier: false });
    else if (odd !== null) rows.push({ label: p.label, color: p.color, price: odd, outlier: true });
  }
  return { date: c.dates[i]!, rows };
}

/** The last day that has any price, for the readout before the first touch. */
export function lastPricedDay(c: ChartColumns): number {
  for (let i = c.xs.length - 1; i >= 0; i--) if (c.places.some((p) => p.kept[i] !== null || p.outliers[i] !== null)) return i;
  return -1;
}

/** The day with a price nearest to a touched one (the earlier on a tie), so a tap between sparse days still reads one; -1 without any. */
export function nearestPricedDay(c: ChartColumns, i: number): number {
  const priced = (d: number) => c.places.some((p) => p.kept[d] !== null || p.outliers[d] !== null);
  const n = c.xs.length;
  if (n === 0) return -1;
  const at = Math.min(Math.max(Math.round(i), 0), n - 1);
  for (let k = 0; k < n; k++) {
    if (at - k >= 0 && priced(at - k)) return at - k;
    if (at + k < n && priced(at + k)) return at + k;
  }
  return -1;
}

/** A price as the screens show it: up to two decimals, no trailing zeros. */
export function priceText(v: number): string {
  return String(Math.round(v * 100) / 100);
}
