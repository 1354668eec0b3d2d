import { describe, expect, it } from 'vitest';
import {
  certLabelFor, certificationEntry, certMode, enterpriseProblem, maskIdNumber, personalProblem, photoAddress, storedPath,
} from './certification';

type U = Parameters<typeof certificationEntry>[0];

describe('the certification entry and label', () => {
  it.each<[U, string, string]>([
    [{ hadRz: 0, auditStatus: '', rzType: '' }, '未认证', 'pages/certification/certification'],
    [{ hadRz: 0, auditStatus: 3, rzType: 1 }, '未认证', 'pages/certification/certification'],
    [{ hadRz: 1, auditStatus: '', rzType: 1 }, '个人认证', 'pages/certification/personal-certification?type=update'],
    [{ hadRz: 1, auditStatus: 1, rzType: 2 }, '个人认证', 'pages/certification/personal-certification?type=update'],
    [{ hadRz: 2, auditStatus: 2, rzType: 2 }, '企业认证', 'pages/certification/enterprise-ceritification?type=view'],
    [{ hadRz: 8, auditStatus: 1, rzType: 1 }, '认证审核中', 'pages/certification/personal-certification?type=edit'],
    [{ hadRz: 8, auditStatus: 1, rzType: 2 }, '认证审核中', 'pages/certification/enterprise-ceritification?type=edit'],
    [{ hadRz: 8, auditStatus: 2, rzType: 1 }, '个人认证', 'pages/certification/personal-certification?type=edit'],
    [{ hadRz: 8, auditStatus: 2, rzType: 2 }, '企业认证', 'pages/certification/enterprise-ceritification?type=edit'],
    [{ hadRz: 8, auditStatus: 3, rzType: 1 }, '个人认证未通过', 'pages/certification/personal-certification?type=edit'],
    [{ hadRz: 8, auditStatus: 3, rzType: 2 }, '企业认证未通过', 'pages/certification/enterprise-ceritification?type=edit'],
    [{ hadRz: 8, auditStatus: '', rzType: 1 }, '', 'pages/certification/personal-certification?type=edit'],
    [{ hadRz: 8, auditStatus: '', rzType: '' }, '', 'pages/certification/enterprise-ceritification?type=edit'],
    [{ hadRz: '8' as never, auditStatus: '3' as never, rzType: '1' as never }, '个人认证未通过', 'pages/certification/personal-certification?type=edit'],
  ])('%j reads "%s" and opens %s', (user, label, route) => {
    expect(certLabelFor(user, true)).toBe(label);
    expect(certificationEntry(user)).toBe(route);
  });

  it('shows no label to a guest, nor for a record still loading', () => {
    expect(certLabelFor({ hadRz: 1, auditStatus: '', rzType: 1 }, false)).toBe('');
    expect(certLabelFor(null, true)).toBe('');
    expect(certLabelFor({}, true)).toBe('');
  });

  it('sends a user without a record to the landing screen', () => {
    expect(certificationEntry(null)).toBe('pages/certification/certification');
  });

  it.each([
    ['edit', 'edit'],
    ['update', 'update'],
    ['view', ''],
    [undefined, ''],
    ['nonsense', ''],
  ])('the personal form reads the mode %s as "%s"', (query, mode) => {
    expect(certMode(query, ['', 'edit', 'update'])).toBe(mode);
  });
});

describe('ID numbers and photos', () => {
  it.each([
    ['110101199003071234', '1101**********1234'],
    ['11010119900307123X', '1101**********123X'],
    ['1101**********1234', '1101**********1234'],
    ['123456789', '1234*6789'],
    ['12345678', '********'],
    ['', ''],
  ])('masks %s as %s', (id, shown) => {
    expect(maskIdNumber(id)).toBe(shown);
  });

  const IMG = 'http://h:1/files/';
  it.each([
    [`${IMG}private/cert/a.jpg?exp=1&sig=x`, 'private/cert/a.jpg?exp=1&sig=x'],
    ['blob:http://h:1/abc#file.jpg', null],
    ['', ''],
  ])('sends %s as %s', (address, path) => {
    expect(storedPath(address, IMG)).toBe(path);
  });

  it('shows a stored path at the image server and nothing for none', () => {
    expect(photoAddress('private/cert/a.jpg?sig=x', IMG)).toBe(`${IMG}private/cert/a.jpg?sig=x`);
    expect(photoAddress('', IMG)).toBe('');
  });
});

describe('the forms’ checks', () => {
  const person = { userName: '张三', certNum: '110101199003071234', certFront: 'f', certBack: 'b' };
  it.each([
    [{ userName: ' ' }, '请输入真实姓名'],
    [{ certNum: '' }, '请输入身份证号'],
    [{ certFront: '' }, '请上传身份证照片'],
    [{ certBack: '' }, '请上传身份证照片'],
    [{ userName: '', certNum: '', certFront: '' }, '请输入真实姓名'],
    [{}, null],
  ])('personal %j → %s', (change, problem) => {
    expect(personalProblem({ ...person, ...change })).toBe(problem);
  });

  const texts = { companyName: '亳州药业', mobile: '13900000000', comName: '李四', yyzzNum: '91341600' };
  const photos = { yyzzImg: 'a', sqwtsImg: 'b', comCertFront: 'c', comCertBack: 'd', comCertHandle: '', qtzzFirst: '' };
  it.each([
    [{}, {}, null],
    [{}, { sqwtsImg: '' }, '请选择法人授权委托书'],
    [{ comName: '' }, { sqwtsImg: '' }, '请输入企业联系人'],
    [{ companyName: '', yyzzNum: '' }, {}, '请输入企业名称'],
    [{ mobile: '' }, {}, '请输入企业联系人电话'],
    [{ yyzzNum: '  ' }, {}, '请输入营业执照注册号'],
    [{}, { yyzzImg: '', comCertBack: '' }, '请选择营业执照'],
    [{}, { comCertBack: '' }, '请选择个人身份证反面'],
  ])('enterprise texts %j, photos %j → %s', (t, p, problem) => {
    expect(enterpriseProblem({ ...texts, ...t }, { ...photos, ...p })).toBe(problem);
  });
});
