import { describe, expect, it } from 'vitest';
import { certificationLabel, displayName } from './user';
import { orderedCodes } from './dict';

describe('certification label', () => {
  it.each([
    [0, 3, 2, '未认证'],
    [1, '', '', '个人认证'],
    [2, 1, 1, '企业认证'],
    [8, 1, 2, '认证审核中'],
    [8, 2, 1, '个人认证'],
    [8, 2, 2, '企业认证'],
    [8, 3, 1, '个人认证未通过'],
    [8, 3, 2, '企业认证未通过'],
    [8, '', 1, ''],
  ] as const)('hadRz %s, auditStatus %s, rzType %s reads "%s"', (hadRz, auditStatus, rzType, label) => {
    expect(certificationLabel({ hadRz, auditStatus, rzType })).toBe(label);
  });
});

describe('display name', () => {
  it('shows Sorvane用户 for an empty merchant name', () => {
    expect(displayName({ username: '' })).toBe('Sorvane用户');
    expect(displayName({ username: '亳州药行' })).toBe('亳州药行');
  });
});

describe('Dictionary option order', () => {
  it('puts whole-number codes first in numeric order, then the rest as served', () => {
    expect(orderedCodes({ b: 'B', '10': 'ten', '2': 'two', '01': 'lead', a: 'A', '1': 'one' })).toEqual(['1', '2', '10', 'b', '01', 'a']);
  });
});
