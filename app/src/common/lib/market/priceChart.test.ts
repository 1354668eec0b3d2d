import { describe, expect, it } from 'vitest';
import type { PriceSeriesData, PriceSeriesPlace } from '@sorvane/contract';
import { chartColumns, hasPrices, lastPricedDay, nearestPricedDay, placeLabel, PLACE_COLORS, priceText, readout } from './priceChart';

const place = (name: string, kind: string, days: number[], prices: number[], outliers: number[] = days.map(() => 0)): PriceSeriesPlace => ({
  placeKind: kind, place: name, days, prices, lines: days.map(() => 1), outliers,
});
const series = (places: PriceSeriesPlace[], from = '2026-12-01', to = '2026-12-05'): PriceSeriesData => ({ herbsId: 1, grade: '', unit: 'kg', from, to, places });

describe('the chart columns', () => {
  it('lays every place on one axis a day, keeps outliers apart from the line and drops days outside the period', () => {
    const c = chartColumns(series([place('亳州', '2', [0, 2, 3, 9], [30, 31, 90, 1]), place('陇西', '1', [4], [28])], '2026-12-01', '2026-12-05')).places;
    expect(c.map((p) => p.kept)).toEqual([[30, null, 31, 90, null], [null, null, null, null, 28]]);
    expect(c[0]!.outliers).toEqual([null, null, null, null, null]);
    const odd = chartColumns(series([place('亳州', '2', [0, 2, 3], [30, 31, 90], [0, 0, 1])])).places[0]!;
    expect(odd.kept).toEqual([30, null, 31, null, null]);
    expect(odd.outliers).toEqual([null, null, null, 90, null]);
  });

  it('labels the days and colours the places in order, wrapping past the palette', () => {
    const c = chartColumns(series(Array.from({ length: PLACE_COLORS.length + 1 }, (_, i) => place(`地${i}`, '2', [0], [1])), '2026-12-30', '2027-01-02'));
    expect(c.dates).toEqual(['12-30', '12-31', '01-01', '01-02']);
    expect(c.xs[1]! - c.xs[0]!).toBe(86_400);
    expect(c.places.at(-1)!.color).toBe(PLACE_COLORS[0]);
    expect(c.places[1]!.color).toBe(PLACE_COLORS[1]);
  });

  it.each([
    [{ place: '亳州', placeKind: '2' }, '亳州市场'],
    [{ place: '亳州市场', placeKind: '2' }, '亳州市场'],
    [{ place: '陇西', placeKind: '1' }, '陇西产地'],
    [{ place: '', placeKind: '1' }, '未注明产地'],
    [{ place: '', placeKind: '2' }, '未注明市场'],
  ])('names %o %s', (p, label) => expect(placeLabel(p)).toBe(label));
});

describe('reading a day', () => {
  const c = chartColumns(series([place('亳州', '2', [0, 2, 3], [30, 31, 90], [0, 0, 1]), place('安国', '2', [2], [33.333])]));

  it('reads each place that has a price that day, an outlier flagged', () => {
    expect(readout(c, 2)).toEqual({ date: '12-03', rows: [{ label: '亳州市场', color: PLACE_COLORS[0], price: 31, outlier: false }, { label: '安国市场', color: PLACE_COLORS[1], price: 33.333, outlier: false }] });
    expect(readout(c, 3)!.rows).toEqual([{ label: '亳州市场', color: PLACE_COLORS[0], price: 90, outlier: true }]);
    expect(readout(c, 1)!.rows).toEqual([]);
    expect(readout(c, 5)).toBeNull();
    expect(readout(c, -1)).toBeNull();
  });

  it('starts on the last day with a price, and knows a series without any', () => {
    expect(lastPricedDay(c)).toBe(3);
    const none = chartColumns(series([place('亳州', '2', [], [])]));
    expect(lastPricedDay(none)).toBe(-1);
    expect(hasPrices(none)).toBe(false);
    expect(hasPrices(c)).toBe(true);
    expect(chartColumns(series([place('亳州', '2', [0], [1])], '', '')).xs).toEqual([]);
  });

  it.each([
    [0, 0], [1, 0], [2, 2], [4, 3], [9, 3], [-3, 0],
  ])('a touch on day %d reads day %d, the nearest with a price', (touched, read) => expect(nearestPricedDay(c, touched)).toBe(read));

  it('reads no day of a series without prices', () => expect(nearestPricedDay(chartColumns(series([])), 2)).toBe(-1));

  it.each([[33.333, '33.33'], [30, '30'], [12.5, '12.5'], [0.005, '0.01']])('shows %d as %s', (v, t) => expect(priceText(v)).toBe(t));
});
