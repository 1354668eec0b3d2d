import { describe, expect, it } from 'vitest';
import { applyCounters, initialTasks } from './earning';
import { certificationEntry } from './certEntry';

const zero = { yhrz: 0, tjyh: 0, fbKx: 0, fbgy: 0, fbqg: 0, scdl: 0, txtjr: 0 };
const texts = (c: object, user: object | null = { hadRz: 0 }) =>
  applyCounters(initialTasks(), { ...zero, ...c }, user as never).map((r) => [r.status, r.shortcut]);

describe('earning tasks', () => {
  it('shows -- for every status the counters have not set yet', () => {
    expect(initialTasks().map((r) => r.status)).toEqual(['已完成', '--', '--', '--', '--', '--', '--', '--']);
    expect(initialTasks().map((r) => `${r.name}${r.coins}`)).toEqual([
      '新用户500', '用户认证通过后500', '成功推荐一个认证用户500', '发布快讯奖励20', '发布供应奖励10', '发布求购奖励10', '每天首次登录10', '设置推荐人200',
    ]);
  });

  it('a new uncertified user: nothing done today', () => {
    expect(texts({})).toEqual([
      ['已完成', ''], ['未完成', '去认证'], ['未完成', ''], ['已完成(0/10)', '去发布'], ['已完成(0/5)', '去发布'], ['已完成(0/5)', '去发布'],
      ['未完成', ''], ['未完成', '去设置'],
    ]);
  });

  it('caps the day counts at 10 and 5, counts referred users, drops the referrer shortcut once set', () => {
    expect(texts({ fbKx: 12, fbgy: 3, fbqg: 7, tjyh: 2, scdl: 1, txtjr: 1 }).slice(2)).toEqual([
      ['已成功推荐2人', ''], ['今日已完成(10/10)', '去发布'], ['今日已完成(3/5)', '去发布'], ['今日已完成(5/5)', '去发布'], ['已完成', ''], ['已完成', ''],
    ]);
  });

  it.each([
    ['rewarded, certified as a person', 1, { hadRz: 1, auditStatus: 2, rzType: 1 }, '已完成个人认证', '去企业认证'],
    ['rewarded, certified as an enterprise', 1, { hadRz: 2, auditStatus: 2, rzType: 2 }, '已完成企业认证', ''],
    ['rewarded, an enterprise application under review', 1, { hadRz: 8, auditStatus: 1, rzType: 2 }, '企业认证', '认证审核中'],
    ['rewarded, a personal application refused', 1, { hadRz: 8, auditStatus: 3, rzType: 1 }, '个人认证', '认证未通过'],
    ['rewarded, nothing else to tell', 1, { hadRz: 8, auditStatus: 2, rzType: 1 }, '--', ''],
    ['not rewarded, uncertified', 0, { hadRz: 0 }, '未完成', '去认证'],
    ['not rewarded, refused', 0, { hadRz: 8, auditStatus: 3, rzType: 1 }, '认证未通过', '重新认证'],
    ['not rewarded, under review', 0, { hadRz: 8, auditStatus: 1, rzType: 1 }, '--', '认证审核中'],
  ])('certification task, %s', (_name, yhrz, user, status, shortcut) => {
    expect(texts({ yhrz }, user)[1]).toEqual([status, shortcut]);
  });

  it('a refused code leaves earlier texts: a later reply only overwrites what it sets', () => {
    const first = applyCounters(initialTasks(), { ...zero, yhrz: 0 }, { hadRz: 0 } as never);
    const again = applyCounters(first, { ...zero, yhrz: 1 }, { hadRz: 8, auditStatus: 2, rzType: 1 } as never);
    expect([again[1]!.status, again[1]!.shortcut]).toEqual(['未完成', '去认证']);
  });
});

describe('certification entry', () => {
  it.each([
    [{ hadRz: 0 }, 'pages/certification/certification'],
    [null, 'pages/certification/certification'],
    [{ hadRz: 1 }, 'pages/certification/personal-certification?type=update'],
    [{ hadRz: 2 }, 'pages/certification/enterprise-ceritification?type=view'],
    [{ hadRz: 8, rzType: 1 }, 'pages/certification/personal-certification?type=edit'],
    [{ hadRz: 8, rzType: 2 }, 'pages/certification/enterprise-ceritification?type=edit'],
  ])('%j opens %s', (user, route) => {
    expect(certificationEntry(user as never)).toBe(route);
  });
});
