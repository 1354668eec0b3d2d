import { describe, expect, it } from 'vitest';
import { decimalEntry, decimalProblem, decimalValue } from './numbers';

describe('the number rule of the publishing forms', () => {
  it.each([
    ['500', null],
    ['0500', null],
    ['36.5', null],
    ['36.55', null],
    ['1234567890', null],
    ['36.555', '最多2位小数'],
    ['12345678901', '不能超过10位'],
    ['12a', '须为数字'],
    ['-5', '须为数字'],
    ['1e3', '须为数字'],
    ['1.2.3', '须为数字'],
    ['.5', '须为数字'],
    ['5.', '须为数字'],
    [' 5', '须为数字'],
  ])('%s → %s', (text, problem) => {
    expect(decimalProblem(text)).toBe(problem);
  });

  it.each([
    ['12a3', '123'],
    ['-5', '5'],
    ['36.555', '36.55'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['5.', '5.'],
    ['１２．５', '12.5'],
    ['12。5', '12.5'],
    ['123456789012', '1234567890'],
    ['1e3', '13'],
  ])('an entry typed as %s keeps %s', (typed, kept) => {
    expect(decimalEntry(typed)).toBe(kept);
  });

  it('everything an entry keeps is taken once its trailing point is dropped', () => {
    for (const typed of ['12a3', '-5', '36.555', '1.2.3', '.5', '5.', '１２．５', '123456789012', '9999999.999']) {
      const v = decimalValue(decimalEntry(typed));
      expect([v, decimalProblem(v)]).toEqual([v, null]);
    }
  });
});
