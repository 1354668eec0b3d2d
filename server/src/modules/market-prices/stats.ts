/** The middle of the values (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Days before a line's own day whose lines of its herb × grade × place it is judged against. */
export const OUTLIER_WINDOW_DAYS = 30;
/** Fewer lines than this in the window judge nothing: every line counts. */
export const OUTLIER_MIN_LINES = 5;
/** How many median absolute deviations from the window's median make a line an outlier. */
export const OUTLIER_MADS = 3;
/**
 * The deviation never counts as less than this share of the median: a window
 * of equal prices has none, and a line a cent away would otherwise be far.
 */
export const OUTLIER_MAD_FLOOR = 0.05;

/** Whether a price is far from the window's prices: beyond 3 median absolute deviations of their median. */
export function isOutlier(price: number, window: readonly number[]): boolean {
  if (window.length < OUTLIER_MIN_LINES) return false;
  const m = median(window);
  const mad = Math.max(median(window.map((p) => Math.abs(p - m))), m * OUTLIER_MAD_FLOOR);
  return Math.abs(price - m) > OUTLIER_MADS * mad;
}
