import { describe, expect, it } from 'vitest';
import { datePart, daysLeft, defaultDeadline, isBeforeToday, pickerDate } from './buyText';

const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('the default deadline: the same day one calendar month later', () => {
  it.each([
    [day(2025, 1, 15), '2025-2-15'],
    [day(2025, 1, 31), '2025-3-3'],
    [day(2024, 1, 31), '2024-3-2'],
    [day(2025, 3, 31), '2025-5-1'],
    [day(2025, 12, 5), '2026-1-5'],
    [day(2025, 11, 30, 23), '2025-12-30'],
  ])('from %s: %s', (today, expected) => {
    expect(defaultDeadline(today)).toBe(expected);
  });
});

describe('a deadline before today', () => {
  const now = day(2025, 6, 10, 15);
  it.each([
    ['2025-06-09', true],
    ['2025-6-9', true],
    ['2024-12-31', true],
    ['2025-06-10', false],
    ['2025-6-10 00:00:00', false],
    ['2025-06-11', false],
    ['', false],
    ['不限', false],
    ['2025-13-01', false],
  ])('%j before today: %s', (deadline, before) => {
    expect(isBeforeToday(deadline, now)).toBe(before);
  });
});

describe('days left in a list row', () => {
  it.each([
    ['2025-01-01 08:00:00', '2025-01-31', 30],
    ['2025-01-01 23:59:59', '2025-01-31 00:00:00', 30],
    ['2025-02-01 10:00:00', '2025-03-01', 28],
    ['2025-03-30 10:00:00', '2025-03-31', 1],
    ['2025-03-20 10:00:00', '2025-03-20', 0],
    ['2025-01-01 08:00:00', '', 30],
    ['2025-01-01 08:00:00', null, 30],
    ['', '2025-01-31', 30],
  ])('published %j, deadline %j: %d', (operTime, expireTime, n) => {
    expect(daysLeft(operTime, expireTime)).toBe(n);
  });

  it('counts calendar days across a daylight-saving change', () => {
    expect(daysLeft('2025-03-01 09:00:00', '2025-04-01')).toBe(31);
    expect(daysLeft('2025-10-01 09:00:00', '2025-11-01')).toBe(31);
  });
});

describe('date texts', () => {
  it('writes the picker date with two-digit month and day, and cuts a time to its date', () => {
    expect(pickerDate(2025, 3, 7)).toBe('2025-03-07');
    expect(datePart('2025-03-07 12:00:00')).toBe('2025-03-07');
    expect(datePart(null)).toBe('');
  });
});
