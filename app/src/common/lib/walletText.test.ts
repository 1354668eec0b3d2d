import { describe, expect, it } from 'vitest';
import { amountText, walletRowText } from './walletText';

describe('wallet rows', () => {
  it.each([
    [500, '+500'],
    [-10, '-10'],
    [0, '0'],
    ['20', '+20'],
    [null, '0'],
  ])('an amount of %j reads %s', (num, text) => {
    expect(amountText(num)).toBe(text);
  });

  it.each([
    ['sygg', '首页广告推广扣费'],
    ['yx', '首页优选推广扣费'],
    ['cz', '充值'],
    ['dycdl', '每日登录'],
    ['nosuch', ''],
  ])('names the kind %s %s', (operType, label) => {
    expect(walletRowText({ operType: operType as never, num: 1 }).label).toBe(label);
  });

  it('shows the balance after the movement, 0 when missing', () => {
    expect(walletRowText({ operType: 'cz', num: 200, operTime: '2025-05-01 09:00:00', totalNum: 210 })).toEqual({
      label: '充值', amount: '+200', time: '2025-05-01 09:00:00', balance: '余额：210',
    });
    expect(walletRowText({ operType: 'cz', num: 200 }).balance).toBe('余额：0');
  });
});
