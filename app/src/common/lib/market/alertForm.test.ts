import { describe, expect, it } from 'vitest';
import { alertText, checkThreshold } from './alertForm';

describe('the alert threshold', () => {
  it.each([
    ['', '请输入提醒幅度'],
    ['  ', '请输入提醒幅度'],
    ['abc', '提醒幅度只能是数字，最多两位小数'],
    ['-5', '提醒幅度只能是数字，最多两位小数'],
    ['5.123', '提醒幅度只能是数字，最多两位小数'],
    ['1e2', '提醒幅度只能是数字，最多两位小数'],
    ['0', '提醒幅度须大于0'],
    ['0.00', '提醒幅度须大于0'],
    ['1000.01', '提醒幅度不能超过1000%'],
  ])('refuses %j: %s', (text, msg) => expect(checkThreshold(text)).toEqual({ ok: false, msg }));

  it.each([['5', 5], [' 10 ', 10], ['0.5', 0.5], ['1000', 1000], ['12.25', 12.25]])('takes %j as %d', (text, value) =>
    expect(checkThreshold(text)).toEqual({ ok: true, value }),
  );

  it('says what an alert follows', () => {
    expect(alertText({ place: '亳州', threshold: 5 })).toBe('亳州 · 涨跌超过5%');
    expect(alertText({ place: '', threshold: 7.5 })).toBe('全部产地/市场 · 涨跌超过7.5%');
  });
});
