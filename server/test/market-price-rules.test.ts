/*
 * Checks the rules that turn the text of a flash news into price lines, with no server or
 * database. `readPriceLines` is tested as a whole for the day, the conversion and what it skips,
 * while grade, price, unit and outlier rules are also tested on their own. The `news` helper
 * builds a record that reads without trouble, so each case changes only the part it is about.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from '../src/http/time';
import { normaliseGrade } from '../src/modules/market-prices/grades';
import { readPriceLines, type FlashNewsPrices } from '../src/modules/market-prices/lines';
import { parsePrice, parseUnit } from '../src/modules/market-prices/parse';
import { isOutlier } from '../src/modules/market-prices/stats';

/**
 * `date` and `lines` are packed into the JSON of `baseInfo`; other overrides are spread last. A
 * case that passes `baseInfo` therefore replaces the whole JSON, and its `date` or `lines` would
 * have no effect.
 */
const news = (over: Partial<FlashNewsPrices> & { date?: string; lines?: { spec: string; price: string; unit: string }[] } = {}): FlashNewsPrices => {
  const { date = '今日', lines = [{ spec: '统货', price: '12', unit: '元/公斤' }], ...rest } = over;
  return { id: 1, userId: 1, herbsId: 1, kxType: '2', kxInfo: '亳州', operTime: '2024-05-01 09:00:00', baseInfo: JSON.stringify({ date, unitList: lines, zs: '', hy: '' }), ...rest };
};
/**
 * Takes the day of the first line, so the news must yield at least one.
 */
const dayOf = (over: Parameters<typeof news>[0]) => dayText(readPriceLines(news(over))[0]!.day);

describe('the day a price line is about', () => {
  // 2024-05-01 00:00 China time is 2024-04-30 16:00 UTC
  const justAfterMidnight = Date.UTC(2024, 3, 30, 16, 0, 0);
  // A text time is read as China time, a number as milliseconds since the epoch. One second before
  // China's midnight already belongs to the previous day. A week before 1 March 2024 is 23
  // February, since that February has 29 days, and an unknown day word counts as the day of
  // publishing.
  it.each([
    ['今日', '2024-05-01 00:00:05', '2024-05-01'],
    ['昨日', '2024-05-01 00:00:05', '2024-04-30'],
    ['前日', '2024-05-01 00:00:05', '2024-04-29'],
    ['三天前', '2024-05-01 00:00:05', '2024-04-28'],
    ['一周前', '2024-05-01 00:00:05', '2024-04-24'],
    ['今日', '2024-04-30 23:59:59', '2024-04-30'],
    ['昨日', '2024-04-30 23:59:59', '2024-04-29'],
    ['一周前', '2024-03-01 08:00:00', '2024-02-23'],
    ['今日', justAfterMidnight, '2024-05-01'],
    ['今日', justAfterMidnight - 1000, '2024-04-30'],
    ['昨日', justAfterMidnight, '2024-04-30'],
    ['三天前', justAfterMidnight - 1000, '2024-04-27'],
    ['不知哪天', '2024-05-01 10:00:00', '2024-05-01'],
  ] as const)('%s, published %s: %s', (date, operTime, day) => {
    expect(dayOf({ date, operTime })).toBe(day);
  });
});

describe('grade normalisation', () => {
  // Synonyms, spaces and full-width digits must end in one spelling, because prices are grouped by
  // grade. A number is read whole: 10等 becomes 十等. A grade that no rule knows stays as it is, and
  // an empty one stays empty.
  it.each([
    ['统货', '统货'],
    [' 统 ', '统货'],
    ['通货', '统货'],
    ['统 货', '统货'],
    ['统　货', '统货'],
    ['选货', '选货'],
    ['选', '选货'],
    ['精选', '选货'],
    ['一等', '一等'],
    ['1等', '一等'],
    ['１等', '一等'],
    ['一级', '一等'],
    ['2等品', '二等'],
    ['10等', '十等'],
    ['特级', '特等'],
    ['1等  无硫', '一等 无硫'],
    ['选货、不熏硫', '选货 无硫'],
    ['ABC 规格', 'abc 规格'],
    ['大个', '大个'],
    ['', ''],
  ])('%j → %j', (spec, grade) => {
    expect(normaliseGrade(spec)).toBe(grade);
  });
});

describe('reading a price', () => {
  // A range gives its midpoint, so 12至14 reads as 13. A unit written after the price is handed
  // back as text for the caller to parse.
  it.each([
    ['12.5', 12.5, ''],
    ['12.5元', 12.5, ''],
    ['１２．５元', 12.5, ''],
    [' 12 ', 12, ''],
    ['12-13', 12.5, ''],
    ['12～13元', 12.5, ''],
    ['12至14', 13, ''],
    ['¥8', 8, ''],
    ['￥8.8', 8.8, ''],
    ['30左右', 30, ''],
    ['12元/公斤', 12, '/公斤'],
    ['6元每斤', 6, '每斤'],
  ])('%j → %d', (text, value, unit) => {
    expect(parsePrice(text)).toEqual({ value, unit });
  });

  // Text that reads only in part is refused rather than cut to its first number: `12.5.3` doesn't
  // become 12.5. Zero and a value as large as 9999999 are refused too.
  it.each(['', '面议', '电议 12', 'abc', '0', '0-0', '-5', '12.5.3', '1e3', '12元起', '12,5', '9999999'])('%j is no price', (text) => {
    expect(parsePrice(text)).toBeNull();
  });

  // The factor multiplies the price: 6 yuan per 斤 times 2 is 12 per kilogram. Counted units such
  // as 个 keep their own name with a factor of 1.
  it.each([
    ['元/公斤', 'kg', 1],
    ['元/kg', 'kg', 1],
    ['元/KG', 'kg', 1],
    ['公斤', 'kg', 1],
    ['千克', 'kg', 1],
    ['斤', 'kg', 2],
    ['元/斤', 'kg', 2],
    ['元/吨', 'kg', 0.001],
    ['元/克', 'kg', 1000],
    ['元/个', '个', 1],
    ['支', '支', 1],
  ])('unit %j → per %s, ×%d', (text, unit, factor) => {
    const u = parseUnit(text)!;
    expect(u.unit).toBe(unit);
    expect(u.factor).toBeCloseTo(factor, 9);
  });

  it.each(['', '元', '/', '元/12', '元/公斤/斤'])('unit %j does not read', (text) => {
    expect(parseUnit(text)).toBeNull();
  });
});

describe('the lines a flash news holds', () => {
  it('keeps the lines that read, per kilogram, with their grade and place, and skips the rest', () => {
    const lines = readPriceLines(
      news({
        kxType: '1',
        kxInfo: ' 岷县 ',
        lines: [
          { spec: '统', price: '6', unit: '元/斤' },
          { spec: '1等', price: '30-32', unit: 'kg' },
          { spec: '选货', price: '面议', unit: '元/公斤' },
          { spec: '选货', price: '15', unit: '' },
          { spec: '个子', price: '2', unit: '元/个' },
          { spec: '选货', price: '16元/公斤', unit: '' },
        ],
      }),
    );
    // 6 per 斤 becomes 12 and 30-32 becomes 31. The fourth line is dropped for want of a unit, but
    // the last one is kept because its price text holds one. The place has lost its surrounding
    // spaces.
    expect(lines.map((l) => [l.grade, l.price, l.unit, l.placeKind, l.place])).toEqual([
      ['统货', 12, 'kg', '1', '岷县'],
      ['一等', 31, 'kg', '1', '岷县'],
      ['个子', 2, '个', '1', '岷县'],
      ['选货', 16, 'kg', '1', '岷县'],
    ]);
  });

  // Unreadable news gives an empty list and doesn't throw.
  it.each([
    ['no herb', { herbsId: null }],
    ['content that is not JSON', { baseInfo: '{"date":' }],
    ['content without price lines', { baseInfo: '{"date":"今日"}' }],
    ['a time that does not read', { operTime: 'yesterday' }],
  ] as const)('records nothing of a flash news with %s', (_, over) => {
    expect(readPriceLines(news(over))).toEqual([]);
  });
});

describe('outliers', () => {
  const steady = [10, 10.2, 9.8, 10.1, 9.9, 10];
  // The same 14.5 is an outlier against the steady window and not against the spread one, so the
  // limit follows the window's own deviation. With equal prices of 10 the floor is 0.5: 11 is two
  // floors away and passes, 12 is four away and doesn't. Four lines are too few to judge, five are
  // enough.
  it.each([
    ['a price near the window', 10.5, steady, false],
    ['a price far above the window', 30, steady, true],
    ['a price far below the window', 3, steady, true],
    ['the same move in a steady window', 14.5, steady, true],
    // a window of equal prices has no deviation: the floor of 5% of the median keeps 10% moves in
    ['a 10% move from equal prices', 11, [10, 10, 10, 10, 10], false],
    ['a 20% move from equal prices', 12, [10, 10, 10, 10, 10], true],
    // a spread market tolerates more
    ['a wide move in a spread window', 14.5, [8, 10, 12, 14, 9, 11], false],
    ['too few lines to judge', 100, [10, 10, 10, 10], false],
  ] as const)('%s', (_, price, window, far) => {
    expect(isOutlier(price, window)).toBe(far);
  });
});
