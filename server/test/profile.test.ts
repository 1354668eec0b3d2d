import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Code, type UserRecord } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { freshNumber, login, outboxCode, postForm, sendCode, wrong } from './account-helpers';
import { findUserById } from '../src/modules/accounts/users';

let h: Harness;
let herbIds: number[];
beforeAll(async () => {
  h = await startHarness();
  const names = Array.from({ length: 22 }, (_, i) => `测试药材${i + 1}`);
  const rows = await h.database.db
    .insertInto('herbs')
    .values(names.map((name, i) => ({ name, pinyin: `ceshi${i}`, initials: `cs${i}` })))
    .returning(['id'])
    .execute();
  herbIds = rows.map((r) => r.id);
});
afterAll(() => h.close());
afterEach(() => {
  vi.useRealTimers();
});

type User = Awaited<ReturnType<typeof loggedInUser>>;

async function save(u: User, params: Record<string, string | number>, headers: Record<string, string> = u.headers) {
  return (await postForm(h, 'app/main/apiSave', { userId: u.userId, mobile: u.mobile, ...params }, { headers })).json() as {
    code: number;
    msg: string;
    data: { user: UserRecord } | null;
  };
}

/** The whole stored record, as its owner reads it. */
async function record(userId: number): Promise<UserRecord> {
  return (await findUserById(h.database.db, userId))!;
}

const han = (n: number) => '药'.repeat(n);

describe('app/main/apiSave: who may save', () => {
  it('refuses a save for another user and changes nothing', async () => {
    const me = await loggedInUser(h);
    const other = await loggedInUser(h);
    const before = await record(other.userId);
    const res = (await postForm(h, 'app/main/apiSave', { userId: other.userId, mobile: other.mobile, userName: '别人的店铺' }, { headers: me.headers })).json();
    expect(res.code).toBe(Code.FORBIDDEN);
    expect(await record(other.userId)).toEqual(before);
  });

  it('refuses an anonymous save', async () => {
    const u = await loggedInUser(h);
    expect((await save(u, { userName: '匿名店铺' }, anonymous)).code).toBe(Code.NOT_LOGGED_IN);
    expect((await record(u.userId)).username).toBe('');
  });
});

describe('app/main/apiSave: the text fields', () => {
  it.each([
    ['userName', han(1), '商家名称须为2~14个字'],
    ['userName', han(2), null],
    ['userName', han(14), null],
    ['userName', 'Sorvane 药材行', null],
    ['userName', han(15), '商家名称须为2~14个字'],
    ['userName', '   ', '商家名称须为2~14个字'],
    ['userName', '药材\n行', '商家名称包含无效字符'],
    ['advantage', han(5), '我的优势须为6~8个字'],
    ['advantage', han(6), null],
    ['advantage', han(8), null],
    ['advantage', han(9), '我的优势须为6~8个字'],
    ['introduction', han(19), '商家简介须为20~100个字'],
    ['introduction', `${han(10)}\n${han(10)}`, null],
    ['introduction', han(100), null],
    ['introduction', han(101), '商家简介须为20~100个字'],
    ['contact', han(1), '联系人须为2~5个字'],
    ['contact', han(5), null],
    ['contact', han(6), '联系人须为2~5个字'],
    ['tel', '13912345678', null],
    ['tel', '23912345678', '请输入正确的手机号'],
    ['tel', '1391234567', '请输入正确的手机号'],
    ['tel', '1391234567x', '请输入正确的手机号'],
  ])('%s = %j: %s', async (field, value, refusal) => {
    const u = await loggedInUser(h);
    const res = await save(u, { [field]: value });
    const user = await record(u.userId);
    const stored = field === 'userName' ? user.username : field === 'tel' ? user.tel : user.baseInfo?.[field as 'advantage'];
    if (refusal === null) {
      expect(res.code).toBe(0);
      expect(stored).toBe(value);
      // the user's own copy carries the coin balance
      expect(res.data!.user).toEqual({ ...user, baseInfo: { ...user.baseInfo, num: 0 } });
    } else {
      expect(res).toMatchObject({ code: Code.INVALID_PARAM, msg: refusal });
      expect(stored || '').toBe('');
    }
  });

  it('keeps the other profile fields when one changes', async () => {
    const u = await loggedInUser(h);
    await save(u, { advantage: '道地产区直供' });
    await save(u, { contact: '王经理' });
    await save(u, { addr: '亳州市谯城区中药材专业市场A区12号', lng: 115.77, lat: 33.85 });
    await save(u, { address: '安徽省亳州市谯城区' });
    const user = await record(u.userId);
    expect(user.baseInfo).toEqual({ advantage: '道地产区直供', contact: '王经理', addr: '亳州市谯城区中药材专业市场A区12号', lng: 115.77, lat: 33.85 });
    expect(user.address).toBe('安徽省亳州市谯城区');
  });

  it('saves nothing when one field of a save is refused', async () => {
    const u = await loggedInUser(h);
    const res = await save(u, { userName: '好药材', tel: '2391234567', advantage: '道地产区直供' });
    expect(res.code).toBe(Code.INVALID_PARAM);
    const user = await record(u.userId);
    expect(user.username).toBe('');
    expect(user.baseInfo).toBeNull();
  });

  it.each([
    [{ lng: 115.77 }, '经度和纬度须同时提供'],
    [{ lng: 200, lat: 30 }, '参数 lng 超出范围'],
    [{ addr: '' }, '详细地址须为1~100个字'],
    [{ address: han(101) }, '所在地区须为1~100个字'],
  ])('refuses the location %o', async (params, msg) => {
    const u = await loggedInUser(h);
    expect(await save(u, params)).toMatchObject({ code: Code.INVALID_PARAM, msg });
  });
});

describe('app/main/apiSave: picture and main products', () => {
  it.each([
    ['user/head/20300101abc.jpg', true],
    ['../../etc/passwd', false],
    ['/abs/x.png', false],
    ['https://elsewhere.example/x.png', false],
    ['user//x.png', false],
    ['user/<script>.png', false],
  ])('photo %j accepted: %s', async (photo, accepted) => {
    const u = await loggedInUser(h);
    const res = await save(u, { photo });
    expect(res.code).toBe(accepted ? 0 : Code.INVALID_PARAM);
    expect((await record(u.userId)).photo).toBe(accepted ? photo : '');
  });

  it('stores known herbs in the order picked, each once', async () => {
    const u = await loggedInUser(h);
    const [a, b, c] = herbIds;
    expect((await save(u, { major: `${c},${a},${c},${b}` })).code).toBe(0);
    expect((await record(u.userId)).majorHerbs).toEqual([
      { id: c, name: '测试药材3' },
      { id: a, name: '测试药材1' },
      { id: b, name: '测试药材2' },
    ]);
    expect((await save(u, { major: '' })).code).toBe(0);
    expect((await record(u.userId)).majorHerbs).toEqual([]);
  });

  it.each([
    ['21 herbs', () => herbIds.slice(0, 21).join(','), '主营产品最多选择20个'],
    ['an unknown herb', () => `${herbIds[0]},99999`, '主营产品中有不存在的药材'],
    ['a malformed list', () => `${herbIds[0]},abc`, '主营产品格式不正确'],
  ])('refuses %s and keeps the old products', async (_name, major, msg) => {
    const u = await loggedInUser(h);
    await save(u, { major: String(herbIds[0]) });
    expect(await save(u, { major: major() })).toMatchObject({ code: Code.INVALID_PARAM, msg });
    expect((await record(u.userId)).majorHerbs).toEqual([{ id: herbIds[0], name: '测试药材1' }]);
  });

  it('accepts 20 herbs', async () => {
    const u = await loggedInUser(h);
    expect((await save(u, { major: herbIds.slice(0, 20).join(',') })).code).toBe(0);
    expect((await record(u.userId)).majorHerbs).toHaveLength(20);
  });
});

describe('app/main/apiSave: the referrer', () => {
  it('binds an existing other user once', async () => {
    const u = await loggedInUser(h);
    const tjr = await loggedInUser(h);
    await save(tjr, { userName: '亳州药商' });
    expect((await save(u, { tjrId: tjr.userId })).code).toBe(0);
    expect(await record(u.userId)).toMatchObject({ tjrId: tjr.userId, tjrName: '亳州药商' });

    // the same referrer again is harmless; another one is refused
    expect((await save(u, { tjrId: tjr.userId })).code).toBe(0);
    const another = await loggedInUser(h);
    expect(await save(u, { tjrId: another.userId })).toMatchObject({ code: Code.CONFLICT, msg: '推荐人已设置，无法修改' });
    expect((await record(u.userId)).tjrId).toBe(tjr.userId);
  });

  it.each([
    ['oneself', (u: User) => u.userId, Code.INVALID_PARAM, '推荐人不可为当前账号'],
    ['an unknown user', () => 99_999_999, Code.NOT_FOUND, '推荐人不存在'],
  ])('refuses %s', async (_name, id, code, msg) => {
    const u = await loggedInUser(h);
    expect(await save(u, { tjrId: id(u) })).toMatchObject({ code, msg });
    expect((await record(u.userId)).tjrId).toBe('');
  });
});

describe('app/main/apiSave: the phone change', () => {
  /** A user with a real login, and the codes just sent to the bound and the new number. */
  async function changeFixture() {
    const u = await loggedInUser(h, freshNumber());
    const newNumber = freshNumber();
    await sendCode(h, u.mobile);
    await sendCode(h, newNumber);
    return { u, newNumber, oldVCode: await outboxCode(h, u.mobile), vCode: await outboxCode(h, newNumber) };
  }

  it('moves the account to the new number with both codes', async () => {
    const { u, newNumber, vCode, oldVCode } = await changeFixture();
    const res = await save(u, { mobile: newNumber, vCode, oldVCode });
    expect(res.code).toBe(0);
    expect((await record(u.userId)).mobile).toBe(newNumber);
    // the old login still holds, and the new number logs into the same account
    expect((await save({ ...u, mobile: newNumber }, { userName: '换号以后' })).code).toBe(0);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 21_000);
    await sendCode(h, newNumber);
    expect((await login(h, newNumber, await outboxCode(h, newNumber))).data!.userId).toBe(u.userId);
    // the codes were used up
    expect((await save({ ...u, mobile: newNumber }, { mobile: u.mobile, vCode: oldVCode, oldVCode: vCode })).code).toBe(Code.BAD_VCODE);
  });

  it.each([
    ['without codes', (_f: Awaited<ReturnType<typeof changeFixture>>) => ({}), '更换手机号须验证新旧两个手机号'],
    ['with only the new number’s code', (f: Awaited<ReturnType<typeof changeFixture>>) => ({ vCode: f.vCode }), '更换手机号须验证新旧两个手机号'],
    ['with only the bound number’s code', (f: Awaited<ReturnType<typeof changeFixture>>) => ({ oldVCode: f.oldVCode }), '更换手机号须验证新旧两个手机号'],
    ['with a wrong new code', (f: Awaited<ReturnType<typeof changeFixture>>) => ({ vCode: wrong(f.vCode), oldVCode: f.oldVCode }), '验证码不正确！'],
    ['with a wrong bound code', (f: Awaited<ReturnType<typeof changeFixture>>) => ({ vCode: f.vCode, oldVCode: wrong(f.oldVCode) }), '验证码不正确！'],
    ['with the codes swapped', (f: Awaited<ReturnType<typeof changeFixture>>) => ({ vCode: f.oldVCode, oldVCode: f.vCode }), '验证码不正确！'],
  ])('refuses it %s and keeps the number', async (_name, codes, msg) => {
    const f = await changeFixture();
    if (f.vCode === f.oldVCode) return; // the swap case cannot be told apart
    const res = await save(f.u, { mobile: f.newNumber, userName: '新名字', ...codes(f) });
    expect(res).toMatchObject({ code: Code.BAD_VCODE, msg });
    expect(await record(f.u.userId)).toMatchObject({ mobile: f.u.mobile, username: '' });
  });

  it('judges at most 5 of many guesses at the new number’s code sent at once', async () => {
    const f = await changeFixture();
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => save(f.u, { mobile: f.newNumber, vCode: wrong(f.vCode), oldVCode: f.oldVCode })),
    );
    const judged = replies.filter((r) => r.msg === '验证码不正确！').length;
    console.log(`parallel wrong guesses at a phone-change code: 100 sent, ${judged} judged`);
    expect(judged).toBeLessThanOrEqual(5);
    expect(replies.every((r) => r.code === Code.BAD_VCODE)).toBe(true);
    expect(await save(f.u, { mobile: f.newNumber, vCode: f.vCode, oldVCode: f.oldVCode })).toMatchObject({
      code: Code.BAD_VCODE,
      msg: '验证码错误次数过多，请重新获取验证码',
    });
    expect((await record(f.u.userId)).mobile).toBe(f.u.mobile);
  });

  it('refuses codes older than 600000 ms', async () => {
    const f = await changeFixture();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 600_001);
    expect((await save(f.u, { mobile: f.newNumber, vCode: f.vCode, oldVCode: f.oldVCode })).msg).toBe('验证码已过期，请重新获取验证码！');
    expect((await record(f.u.userId)).mobile).toBe(f.u.mobile);
  });

  it('never moves to a number another account holds, and spends no code on it', async () => {
    const f = await changeFixture();
    const holder = await loggedInUser(h, freshNumber());
    await sendCode(h, holder.mobile);
    const holderCode = await outboxCode(h, holder.mobile);
    expect(await save(f.u, { mobile: holder.mobile, vCode: holderCode, oldVCode: f.oldVCode })).toMatchObject({
      code: Code.CONFLICT,
      msg: '该手机号已被其他账号绑定',
    });
    expect((await record(f.u.userId)).mobile).toBe(f.u.mobile);
    expect((await login(h, holder.mobile, holderCode)).data!.userId).toBe(holder.userId);
  });

  it('needs no code when the number stays the same', async () => {
    const u = await loggedInUser(h);
    expect((await save(u, { mobile: u.mobile, userName: '同号保存' })).code).toBe(0);
  });
});
