import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Code } from '@sorvane/contract';
import { loggedInUser, startHarness, type Harness } from './harness';
import { certPhoto, detail, enterpriseForm, ID_NUMBER, personForm, stateOf, submit, type User } from './cert-helpers';
import { commands, CommandError } from '../src/admin/commands';
import { decideApplication } from '../src/modules/certification/service';
import { onCertified } from '../src/modules/certification/hooks';

vi.mock('../src/modules/certification/hooks', () => ({ onCertified: vi.fn(async () => {}) }));

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

async function run(...argv: string[]): Promise<string[]> {
  const out: string[] = [];
  await commands[`${argv[0]} ${argv[1]}`]!.run(h.database.db, argv.slice(2), (l) => out.push(l));
  return out;
}

async function applied(u: User, form: Record<string, string | number>): Promise<number> {
  const res = await submit(h, u, form);
  expect(res, res.msg).toMatchObject({ code: 0 });
  return res.data.id as number;
}

const applicationsOf = (userId: number) =>
  h.database.db.selectFrom('certifications').select(['id', 'rzType', 'auditStatus']).where('userId', '=', userId).orderBy('id').execute();

describe('applications', () => {
  it('keeps one open application: submitting again while it waits updates it', async () => {
    const u = await loggedInUser(h);
    const first = await applied(u, await personForm(h, u));
    expect(await stateOf(h, u.userId)).toEqual({ hadRz: 8, auditStatus: 1, rzType: 1 });
    const again = await applied(u, await personForm(h, u, { userName: '张三丰', id: String(first) }));
    expect(again).toBe(first);
    expect(await applicationsOf(u.userId)).toEqual([{ id: first, rzType: 1, auditStatus: 1 }]);
    expect((await detail(h, u.userId, u)).data.detail).toMatchObject({ id: first, userName: '张三丰', certNum: ID_NUMBER, auditStatus: 1, rzType: '1' });
  });

  it('leaves one row of two first submissions sent at once', async () => {
    const u = await loggedInUser(h);
    const [a, b] = await Promise.all([personForm(h, u), personForm(h, u)]);
    const replies = await Promise.all([submit(h, u, a), submit(h, u, b)]);
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    expect(replies[0].data.id).toBe(replies[1].data.id);
    expect(await applicationsOf(u.userId)).toHaveLength(1);
  });

  it('makes a rejected application a new one when sent again', async () => {
    const u = await loggedInUser(h);
    const first = await applied(u, await personForm(h, u));
    await decideApplication(h.database.db, first, false);
    const second = await applied(u, await personForm(h, u));
    expect(second).not.toBe(first);
    expect(await applicationsOf(u.userId)).toEqual([
      { id: first, rzType: 1, auditStatus: 3 },
      { id: second, rzType: 1, auditStatus: 1 },
    ]);
    expect(await stateOf(h, u.userId)).toEqual({ hadRz: 8, auditStatus: 1, rzType: 1 });
  });

  it('upgrades a certified person to an enterprise, carrying who applied', async () => {
    const u = await loggedInUser(h);
    const person = await applied(u, await personForm(h, u));
    await decideApplication(h.database.db, person, true);
    const personal = (await detail(h, u.userId, u)).data.detail;
    const form = await enterpriseForm(h, u, { comCertFront: personal.certFront, comCertBack: personal.certBack });
    const company = await applied(u, form);
    expect(await stateOf(h, u.userId)).toEqual({ hadRz: 8, auditStatus: 1, rzType: 2 });
    const d = (await detail(h, u.userId, u)).data.detail;
    expect(d).toMatchObject({ id: company, rzType: '2', userName: '张三', certNum: ID_NUMBER, companyName: '亳州市百草药业有限公司', expireTime: '2030-12-31' });
    await decideApplication(h.database.db, company, true);
    expect(await stateOf(h, u.userId)).toEqual({ hadRz: 2, auditStatus: 2, rzType: 2 });
    expect(vi.mocked(onCertified).mock.calls.map(([, c]) => c).filter((c) => c.userId === u.userId)).toEqual([
      { userId: u.userId, rzType: 1, applicationId: person, firstTime: true },
      { userId: u.userId, rzType: 2, applicationId: company, firstTime: false },
    ]);
  });

  it.each([
    ['a person certified already, as a person', 1, '1', Code.FORBIDDEN],
    ['an enterprise, as a person', 2, '1', Code.FORBIDDEN],
    ['an enterprise, as an enterprise', 2, '2', Code.FORBIDDEN],
  ])('refuses %s', async (_what, hadRz, rzType, code) => {
    const u = await loggedInUser(h);
    await h.database.db.updateTable('users').set({ hadRz, auditStatus: 2, rzType: hadRz }).where('id', '=', u.userId).execute();
    const form = rzType === '1' ? await personForm(h, u) : await enterpriseForm(h, u);
    expect((await submit(h, u, form)).code).toBe(code);
    expect(await applicationsOf(u.userId)).toEqual([]);
  });

  it.each([
    ['no name', { userName: '' }, '请输入真实姓名'],
    ['no ID number', { certNum: '' }, '请输入身份证号'],
    ['an ID number of the wrong form', { certNum: '11010119900307123' }, '身份证号格式不正确'],
    ['no back photo', { certBack: '' }, '请上传身份证照片'],
    ['a public picture for a photo', { certFront: 'cdn/202501/0123456789abcdef0123456789abcdef.png' }, '身份证正面照片不正确，请重新上传'],
    ['an unknown kind', { rzType: '3' }, '认证类型不正确'],
  ])('refuses a personal form with %s', async (_what, over, msg) => {
    const u = await loggedInUser(h);
    expect(await submit(h, u, await personForm(h, u, over))).toMatchObject({ code: Code.INVALID_PARAM, msg });
    expect(await stateOf(h, u.userId)).toEqual({ hadRz: 0, auditStatus: null, rzType: null });
  });

  it.each([
    ['an empty contact', { comName: '' }, '请输入企业联系人'],
    ['no authorisation letter', { sqwtsImg: '' }, '请选择法人授权委托书'],
    ['an unknown certificate type', { certType: '99' }, '证件类型不正确'],
    ['a day that does not exist', { expireTime: '2030-02-30' }, '法人授权到期日不正确'],
  ])('refuses an enterprise form with %s', async (_what, over, msg) => {
    const u = await loggedInUser(h);
    expect(await submit(h, u, await enterpriseForm(h, u, over))).toMatchObject({ code: Code.INVALID_PARAM, msg });
  });

  it('takes only photos the applicant uploaded, and only for themself', async () => {
    const [u, other] = [await loggedInUser(h), await loggedInUser(h)];
    const theirs = await certPhoto(h, other);
    expect(await submit(h, u, await personForm(h, u, { certFront: theirs }))).toMatchObject({ code: Code.INVALID_PARAM, msg: '照片不正确，请重新上传' });
    expect((await submit(h, u, { ...(await personForm(h, u)), userId: other.userId })).code).toBe(Code.FORBIDDEN);
    const theirApp = await applied(other, await personForm(h, other));
    expect((await submit(h, u, await personForm(h, u, { id: String(theirApp) }))).code).toBe(Code.FORBIDDEN);
    expect(await applicationsOf(u.userId)).toEqual([]);
  });
});

describe('the verdict', () => {
  it.each([
    ['approves a person', '1', true, { hadRz: 1, auditStatus: 2, rzType: 1 }, '您的个人认证已通过审核'],
    ['rejects a person', '1', false, { hadRz: 8, auditStatus: 3, rzType: 1 }, '您的个人认证未通过审核'],
    ['approves an enterprise', '2', true, { hadRz: 2, auditStatus: 2, rzType: 2 }, '您的企业认证已通过审核'],
    ['rejects an enterprise', '2', false, { hadRz: 8, auditStatus: 3, rzType: 2 }, '您的企业认证未通过审核'],
  ])('%s: the user record and the rz notice', async (_what, rzType, approve, fields, told) => {
    const u = await loggedInUser(h);
    const id = await applied(u, rzType === '1' ? await personForm(h, u) : await enterpriseForm(h, u));
    expect(await run('review', approve ? 'approve' : 'reject', 'certification', String(id))).toEqual([
      `certification ${id} ${approve ? 'approved' : 'rejected'}`,
    ]);
    expect(await stateOf(h, u.userId)).toEqual(fields);
    const notices = await h.database.db.selectFrom('notices').select(['msgType', 'msgLink', 'msgContent']).where('userId', '=', u.userId).execute();
    expect(notices).toEqual([{ msgType: 'rz', msgLink: String(id), msgContent: expect.stringContaining(told) }]);
    await expect(run('review', 'approve', 'certification', String(id))).rejects.toThrow(CommandError);
  });

  it('lists the applications waiting with the ID number masked', async () => {
    const u = await loggedInUser(h);
    const id = await applied(u, await personForm(h, u));
    const lines = await run('review', 'list', 'certification');
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^certification ${id} .* person 张三 1101\\*{10}1234 user ${u.mobile}$`)));
    expect(lines.join('\n')).not.toContain(ID_NUMBER);
  });

  it('certifies without papers through an approved application, unless one waits', async () => {
    const u = await loggedInUser(h);
    expect(await run('user', 'certify', u.mobile, 'enterprise')).toEqual([`${u.mobile} is certified as an enterprise`]);
    expect(await stateOf(h, u.userId)).toEqual({ hadRz: 2, auditStatus: 2, rzType: 2 });
    expect(await applicationsOf(u.userId)).toEqual([{ id: expect.any(Number), rzType: 2, auditStatus: 2 }]);
    const waiting = await loggedInUser(h);
    await applied(waiting, await personForm(h, waiting));
    await expect(run('user', 'certify', waiting.mobile, 'person')).rejects.toThrow(CommandError);
  });
});

describe('who sees an application', () => {
  it('answers its owner whole, anyone else only a standing certification, masked and without photos', async () => {
    const [u, other] = [await loggedInUser(h), await loggedInUser(h)];
    const id = await applied(u, await enterpriseForm(h, u));
    await h.database.db.updateTable('certifications').set({ certNum: ID_NUMBER, userName: '张三' }).where('id', '=', id).execute();
    for (const viewer of [other, null]) {
      expect((await detail(h, u.userId, viewer)).data.detail).toMatchObject({ id: '', rzType: '', certNum: '', yyzzImg: '' });
    }
    await decideApplication(h.database.db, id, true);
    const mine = (await detail(h, u.userId, u)).data.detail;
    expect(mine).toMatchObject({ certNum: ID_NUMBER, mobile: '13912345678', comName: '李四' });
    expect(mine.yyzzImg).toMatch(/^private\/cert\/\d{6}\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]+$/);
    for (const viewer of [other, null]) {
      const res = await detail(h, u.userId, viewer);
      expect(res.data.detail).toMatchObject({ id, rzType: '2', companyName: '亳州市百草药业有限公司', certNum: '1101**********1234', userName: '张*', comName: '李*', mobile: '' });
      const text = JSON.stringify(res);
      expect(text).not.toContain(ID_NUMBER);
      expect(text).not.toMatch(/cert\/\d{6}\//);
    }
  });
});
