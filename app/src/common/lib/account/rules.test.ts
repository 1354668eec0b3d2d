import { beforeEach, describe, expect, it } from 'vitest';
import { countTexts } from './counts';
import { referrerEntry, referrerStep } from './referrer';
import { charCount, currentValue, profileInputProblem, type ProfileField } from './profileInput';
import { invoiceProblem, orderTitle, togglePick, totalPrice } from './invoice';
import { boundPhoneProblem } from './phoneChange';
import { writeVInfo } from '../vcode';
import type { UserRecord } from '@sorvane/contract';

describe('the My page’s figures', () => {
  it('reads 0 everywhere without counts', () => {
    expect(countTexts(null)).toEqual({
      coins: '0', supply: '0/0', buy: '0/0', news: '0', sorv: '0', offerGiven: '0/0', offerReceived: '0', promote: '0/0',
    });
  });

  it('pairs what is on show with the whole, and fills what the reply leaves out with 0', () => {
    expect(countTexts({ num: 510, gyOnline: 2, gyTotal: 5, qgTotal: 1, bjBeFlag: 1, bjSendTotal: 3, bjReceiveTotal: 4, tgOnline: 1, tgTotal: 2, kxTotal: 7 })).toEqual({
      coins: '510', supply: '2/5', buy: '0/1', news: '7', sorv: '0', offerGiven: '1/3', offerReceived: '4', promote: '1/2',
    });
  });

  it('reads a figure that is no number as 0', () => {
    expect(countTexts({ num: 'x' as never, gyOnline: null as never }).coins).toBe('0');
  });
});

describe('the referrer', () => {
  it.each([
    [{ tjrName: '王五' }, 'bound'],
    [{ tjrName: '' }, 'open'],
    [null, 'open'],
  ] as const)('%j → %s', (user, entry) => {
    expect(referrerEntry(user)).toBe(entry);
  });

  it.each([
    ['13900000001', { kind: 'self' }],
    ['13900000002', { kind: 'lookup', mobile: '13900000002' }],
    ['1390000000', { kind: 'clear' }],
    ['', { kind: 'clear' }],
    ['139000000021', { kind: 'clear' }],
  ])('typing "%s" → %j', (typed, step) => {
    expect(referrerStep(typed, '13900000001')).toEqual(step);
  });
});

describe('the profile input screen', () => {
  it.each<[ProfileField, string, string | null]>([
    ['userName', '张', '请输入2~14个字'],
    ['userName', '张三', null],
    ['userName', '一二三四五六七八九十一二三四', null],
    ['userName', '一二三四五六七八九十一二三四五', '请输入2~14个字'],
    ['advantage', '货源充足', '请输入6~8个字'],
    ['advantage', '货源充足价格优', null],
    ['introduction', '一'.repeat(19), '请输入20~100个字'],
    ['introduction', '一'.repeat(100), null],
    ['contact', '李四', null],
    ['contact', '欧阳小明先生', '请输入2~5个字'],
    ['tel', '13912345678', null],
    ['tel', '23912345678', '请输入正确的手机号'],
    ['tel', '1391234567', '请输入正确的手机号'],
    ['tel', '1391234567a', '请输入正确的手机号'],
  ])('%s "%s" → %s', (field, value, problem) => {
    expect(profileInputProblem(field, value)).toBe(problem);
  });

  it('counts an emoji as one character', () => {
    expect(charCount('药材😀')).toBe(3);
  });

  it('fills from the stored record, and leaves a field empty without baseInfo', () => {
    const u = { username: '亳州药商', tel: '13900000000', baseInfo: { advantage: '货源充足价格优' } } as UserRecord;
    expect(currentValue(u, 'userName')).toBe('亳州药商');
    expect(currentValue(u, 'tel')).toBe('13900000000');
    expect(currentValue(u, 'advantage')).toBe('货源充足价格优');
    expect(currentValue({ ...u, baseInfo: null }, 'contact')).toBe('');
    expect(currentValue(null, 'userName')).toBe('');
  });
});

describe('step 1 of the phone change', () => {
  beforeEach(() => localStorage.clear());
  const bound = '13900000001';
  it.each([
    ['', '123456', '请输入正确的手机号码！'],
    ['1390000000', '123456', '请输入正确的手机号码！'],
    ['13900000002', '123456', '请输入正确的手机号码！'],
    [bound, '', '请输入手机验证码！'],
  ])('"%s" with code "%s" → %s', (phone, code, problem) => {
    expect(boundPhoneProblem(phone, code, bound)).toBe(problem);
  });

  it('then asks for a code of that number that has not expired', () => {
    expect(boundPhoneProblem(bound, '123456', bound)).toBe('请先获取手机验证码! ');
    writeVInfo('13900000002', 1000);
    expect(boundPhoneProblem(bound, '123456', bound, 2000)).toBe('请重新获取验证码');
    writeVInfo(bound, 1000);
    expect(boundPhoneProblem(bound, '123456', bound, 601_001)).toBe('验证码已过期，请重新获取验证码！');
    expect(boundPhoneProblem(bound, '123456', bound, 601_000)).toBeNull();
  });
});

describe('invoices', () => {
  const a = { id: 1, operTime: '', title: '', price: 0.1 };
  const b = { id: 2, operTime: '', title: '200币', price: 0.2 };
  it('toggles a pick by id', () => {
    expect(togglePick([], a)).toEqual([a]);
    expect(togglePick([a, b], { ...a })).toEqual([b]);
  });

  it('adds prices in fen', () => {
    expect(totalPrice([a, b])).toBe(0.3);
    expect(totalPrice([])).toBe(0);
    expect(totalPrice([{ price: '50' }, { price: 20 }])).toBe(70);
  });

  it('names an order without a title "app充值"', () => {
    expect(orderTitle(a)).toBe('app充值');
    expect(orderTitle(b)).toBe('200币');
  });

  const form = { invoiceType: 1, companyName: '亳州药业', companyNumber: '9134', email: 'a@b.cn' };
  it.each([
    [{}, null],
    [{ companyName: '' }, '公司名称不能为空'],
    [{ companyNumber: '' }, '公司税号不能为空'],
    [{ companyNumber: '', invoiceType: 2 }, null],
    [{ email: ' ' }, '发送邮箱不能为空'],
    [{ companyName: '', email: '' }, '公司名称不能为空'],
  ])('%j → %s', (change, problem) => {
    expect(invoiceProblem({ ...form, ...change })).toBe(problem);
  });
});
