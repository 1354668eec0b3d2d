import { describe, expect, it } from 'vitest';
import { allSwitchesOn, dateParts, defaultPeriod, plainDate, rankRows, statusFieldsOf, submitProblem, switchesOf, type Switches } from './promotion';

const off = (...codes: (keyof Switches)[]): Switches => ({ ...allSwitchesOn(), ...Object.fromEntries(codes.map((c) => [c, false])) });

describe('promotion period', () => {
  it.each([
    ['31 January', new Date(2025, 0, 31), '2025-1-31', '2025-3-3'],
    ['31 January of a leap year', new Date(2024, 0, 31), '2024-1-31', '2024-3-2'],
    ['7 March', new Date(2025, 2, 7, 23, 59), '2025-3-7', '2025-4-7'],
    ['31 March', new Date(2025, 2, 31), '2025-3-31', '2025-5-1'],
    ['15 December', new Date(2025, 11, 15), '2025-12-15', '2026-1-15'],
    ['31 December', new Date(2025, 11, 31), '2025-12-31', '2026-1-31'],
  ])('opened on %s proposes %s to %s', (_name, now, begin, end) => {
    expect(defaultPeriod(now)).toEqual({ beginTime: begin, endTime: end });
  });

  it('writes dates without leading zeros and reads them back with or without', () => {
    expect(plainDate(new Date(2025, 0, 5))).toBe('2025-1-5');
    expect(dateParts('2025-1-5')).toEqual([2025, 1, 5]);
    expect(dateParts('2025-01-05 08:00:00')).toEqual([2025, 1, 5]);
    expect(dateParts('')).toBeNull();
  });
});

describe('placement switches', () => {
  it('are on exactly when the status field is 1, and go out as "1" and "9"', () => {
    const s = switchesOf({ syggStatus: 1, yzsjStatus: 9, sytjStatus: '1', yxStatus: 0, ltzdStatus: 1 });
    expect(s).toEqual({ sygg: true, yzsj: false, sytj: true, yx: false, sorvzd: false, ltzd: true });
    expect(statusFieldsOf(s)).toEqual({ syggStatus: '1', yzsjStatus: '9', sytjStatus: '1', yxStatus: '9', sorvzdStatus: '9', ltzdStatus: '1' });
  });
});

describe('ranking dialog', () => {
  const ranks = { syggRank: 1, yzsjRank: 10, sytjRank: 11, yxRank: 3, sorvzdRank: 40, ltzdRank: 2 };
  it('reads 第N名 up to 10, 10名之外 past it, -- where the switch is off', () => {
    expect(rankRows(ranks, off('ltzd')).map((r) => `${r.label}:${r.text}`)).toEqual([
      '广告位:第1名', '优质商家:第10名', '首页推荐:10名之外', '现款处理专区:第3名', 'Sorvane置顶:10名之外', '聊天置顶:--',
    ]);
  });

  it('reads "第" and "名" with nothing between before the first reply', () => {
    expect(rankRows(null, off('yx')).map((r) => r.text)).toEqual(['第名', '第名', '第名', '--', '第名', '第名']);
  });
});

describe('submit checks, in their order', () => {
  const base = { balance: 1000, price: 10, dayMax: 1000, gyxxId: '5', switches: allSwitchesOn(), banner: 'promote/p.jpg' };
  it.each([
    ['a balance of 9 against a bid of 10, even without a listing', { balance: 9, gyxxId: '' }, '余额不足！'],
    ['a balance equal to the bid', { balance: 10 }, null],
    ['a cap equal to the bid', { price: 100, dayMax: 100 }, '推广封顶不得小于单次价格'],
    ['a cap below the bid', { price: 100, dayMax: 99 }, '推广封顶不得小于单次价格'],
    ['a cap of 110 over a bid of 100', { price: 100, dayMax: 110 }, null],
    ['no listing', { gyxxId: '' }, '请选择推广产品'],
    ['every placement off', { switches: off('sygg', 'yzsj', 'sytj', 'yx', 'sorvzd', 'ltzd') }, '请开启至少一个推广栏目'],
    ['the banner placement on without a banner', { banner: '' }, '请上传广告位推广图片'],
    ['the banner placement off without a banner', { banner: '', switches: off('sygg') }, null],
  ])('%s', (_name, change, problem) => {
    expect(submitProblem({ ...base, ...change })).toBe(problem);
  });
});
