import { describe, expect, it } from 'vitest';
import { operTypeLabel } from './coins';
import { rankText } from './promotion';

describe('the ranking dialog\'s texts', () => {
  it.each([
    [11, true, '10名之外'],
    [10, true, '第10名'],
    [1, true, '第1名'],
    [undefined, true, '第名'],
    [3, false, '--'],
  ] as const)('rank %s, switch on %s: %s', (rank, on, text) => {
    expect(rankText(rank, on)).toBe(text);
  });
});

describe('the coin history\'s labels', () => {
  it.each([
    ['sygg', '首页广告推广扣费'],
    ['yx', '首页优选推广扣费'],
    ['cz', '充值'],
    ['dycdl', '每日登录'],
    ['other', ''],
  ])('%s reads "%s"', (code, label) => {
    expect(operTypeLabel(code)).toBe(label);
  });
});
