import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Code } from '@sorvane/contract';
import { startHarness, type Harness } from './harness';
import { freshNumber, login, outboxCode, postForm, sendCode, wrong } from './account-helpers';
import { checkCode, consumeCode } from '../src/modules/accounts/vcodes';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
afterEach(() => {
  vi.useRealTimers();
});

/** Moves the server's clock; timers stay real so the database keeps working. */
function clockAt(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

const T0 = Date.UTC(2030, 0, 1, 8);

describe('app/main/apiSendVCode and apiAppLogin', () => {
  it('logs a new number in with the code it was sent, creating an uncertified user without a profile, with the new user\'s coins', async () => {
    const number = freshNumber();
    expect(await sendCode(h, number)).toMatchObject({ code: 0 });
    const code = await outboxCode(h, number);
    expect(code).toMatch(/^\d{6}$/);

    const res = await login(h, number, code);
    expect(res.code).toBe(0);
    const { userId, token } = res.data!;
    expect(token.length).toBeGreaterThanOrEqual(40);

    const info = await h.app.inject({ url: `/api/app/main/apiUserInfo?userId=${userId}`, headers: { token, userid: String(userId) } });
    expect(info.body).not.toBe(''); // the token holds
    expect(info.json().data.user).toMatchObject({ userId, mobile: number, hadRz: 0, username: '', baseInfo: { num: 500 }, majorHerbs: [] });
  });

  it('logs a known number into its existing account, and a code works only once', async () => {
    const number = freshNumber();
    await sendCode(h, number);
    const first = await login(h, number, await outboxCode(h, number));

    clockAt(Date.now() + 21_000);
    await sendCode(h, number);
    const code = await outboxCode(h, number);
    const second = await login(h, number, code);
    expect(second.data!.userId).toBe(first.data!.userId);
    expect(second.data!.token).not.toBe(first.data!.token);

    const again = await login(h, number, code);
    expect(again).toMatchObject({ code: Code.BAD_VCODE, data: null });
  });

  it('lets only one of two logins that checked the same code at once use it', async () => {
    const number = freshNumber();
    await sendCode(h, number);
    const code = await outboxCode(h, number);
    const db = h.database.db;
    const [a, b] = [await checkCode(db, number, code), await checkCode(db, number, code)];
    expect([await consumeCode(db, a), await consumeCode(db, b)]).toEqual([true, false]);
    expect((await login(h, number, code)).code).toBe(Code.BAD_VCODE);
  });

  it('accepts only the last code sent to the number', async () => {
    const number = freshNumber();
    clockAt(T0);
    await sendCode(h, number);
    const older = await outboxCode(h, number);
    clockAt(T0 + 25_000);
    await sendCode(h, number);
    const newer = await outboxCode(h, number);
    if (older === newer) return; // one chance in a million: nothing to tell apart

    expect((await login(h, number, older)).code).toBe(Code.BAD_VCODE);
    expect((await login(h, number, newer)).code).toBe(0);
  });

  it.each([
    ['exactly 600000 ms', 600_000, 0],
    ['600001 ms', 600_001, Code.BAD_VCODE],
  ])('after %s the code is %s', async (_name, later, expected) => {
    const number = freshNumber();
    clockAt(T0);
    await sendCode(h, number);
    const code = await outboxCode(h, number);
    clockAt(T0 + later);
    const res = await login(h, number, code);
    expect(res.code).toBe(expected);
    if (expected !== 0) expect(res.msg).toBe('验证码已过期，请重新获取验证码！');
  });

  it.each([
    [4, 0],
    [5, Code.BAD_VCODE],
  ])('after %i wrong guesses the right code answers %i', async (wrongGuesses, expected) => {
    const number = freshNumber();
    await sendCode(h, number);
    const code = await outboxCode(h, number);
    for (let i = 0; i < wrongGuesses; i++) {
      expect(await login(h, number, wrong(code))).toMatchObject({ code: Code.BAD_VCODE, msg: '验证码不正确！' });
    }
    const res = await login(h, number, code);
    expect(res.code).toBe(expected);
    if (expected !== 0) expect(res.msg).toBe('验证码错误次数过多，请重新获取验证码');
  });

  it('judges at most 5 of many guesses sent at once, and the code is dead afterwards', async () => {
    const number = freshNumber();
    await sendCode(h, number);
    const code = await outboxCode(h, number);
    const replies = await Promise.all(Array.from({ length: 100 }, () => login(h, number, wrong(code))));
    const judged = replies.filter((r) => r.msg === '验证码不正确！').length;
    console.log(`parallel wrong guesses at a login code: 100 sent, ${judged} judged`);
    expect(judged).toBeLessThanOrEqual(5);
    expect(replies.every((r) => r.code === Code.BAD_VCODE)).toBe(true);
    expect(await login(h, number, code)).toMatchObject({ code: Code.BAD_VCODE, msg: '验证码错误次数过多，请重新获取验证码' });
  });

  it('refuses a login for a number that was never sent a code, and codes of other numbers', async () => {
    const a = freshNumber();
    const b = freshNumber();
    await sendCode(h, a);
    expect(await login(h, b, await outboxCode(h, a))).toMatchObject({ code: Code.BAD_VCODE, msg: '请先获取手机验证码' });
  });

  it.each([
    ['apiSendVCode', { number: '1380000000' }],
    ['apiSendVCode', { number: '23800000000' }],
    ['apiSendVCode', {}],
    ['apiAppLogin', { mobile: '13800000000', vCode: '12345' }],
    ['apiAppLogin', { mobile: '13800000000', vCode: '12345a' }],
    ['apiAppLogin', { mobile: '138', vCode: '123456' }],
  ])('refuses %s with %o as invalid', async (op, params) => {
    const res = (await postForm(h, `app/main/${op}`, params)).json();
    expect(res.code).toBe(Code.INVALID_PARAM);
    expect(res.msg).toMatch(/参数/);
  });

  it('never puts a code into a reply', async () => {
    const number = freshNumber();
    const sent = await postForm(h, 'app/main/apiSendVCode', { number });
    const code = await outboxCode(h, number);
    const replies = [sent.body];
    for (let i = 0; i < 6; i++) replies.push((await postForm(h, 'app/main/apiAppLogin', { mobile: number, vCode: wrong(code) })).body);
    replies.push((await postForm(h, 'app/main/apiAppLogin', { mobile: number, vCode: code })).body);
    replies.push((await postForm(h, 'app/main/apiSendVCode', { number })).body);
    for (const body of replies) expect(body).not.toContain(code);
  });
});

describe('send limits of a number', () => {
  it('sends no new code within 20 s of the last one', async () => {
    const number = freshNumber();
    clockAt(T0);
    expect((await sendCode(h, number)).code).toBe(0);
    clockAt(T0 + 19_999);
    expect(await sendCode(h, number)).toMatchObject({ code: Code.RATE_LIMITED, msg: '验证码已发送，请1秒后再试' });
    // the refused request left no code behind: the first one still counts
    const first = await outboxCode(h, number);
    expect((await login(h, number, first)).code).toBe(0);
    clockAt(T0 + 20_000);
    expect((await sendCode(h, number)).code).toBe(0);
  });

  it('sends at most 5 an hour and 10 a day', async () => {
    const number = freshNumber();
    const results: number[] = [];
    // 5 sends 30 s apart, then one more in the same hour
    for (let i = 0; i < 6; i++) {
      clockAt(T0 + i * 30_000);
      results.push((await sendCode(h, number)).code);
    }
    expect(results).toEqual([0, 0, 0, 0, 0, Code.RATE_LIMITED]);

    // an hour after the first: the next 5 go out, the day's 11th does not
    const later: number[] = [];
    for (let i = 0; i < 6; i++) {
      clockAt(T0 + 3_600_000 + 150_000 + i * 30_000);
      later.push((await sendCode(h, number)).code);
    }
    expect(later).toEqual([0, 0, 0, 0, 0, Code.RATE_LIMITED]);
    clockAt(T0 + 5 * 3_600_000);
    expect(await sendCode(h, number)).toMatchObject({ code: Code.RATE_LIMITED, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });

    clockAt(T0 + 86_400_000 + 200_000);
    expect((await sendCode(h, number)).code).toBe(0);
  });
});

describe('send limits of a client address', () => {
  let small: Harness;
  beforeAll(async () => {
    small = await startHarness({ SMS_IP_HOURLY: '3', SMS_IP_DAILY: '4' });
  });
  afterAll(() => small.close());

  it('counts sends to any number from one address, and leaves other addresses alone', async () => {
    const shop = '10.1.2.3';
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      clockAt(T0 + i * 1000);
      codes.push((await sendCode(small, freshNumber(), shop)).code);
    }
    expect(codes).toEqual([0, 0, 0, Code.RATE_LIMITED]);
    expect((await sendCode(small, freshNumber(), '10.9.9.9')).code).toBe(0);

    clockAt(T0 + 3_600_000 + 5000);
    expect((await sendCode(small, freshNumber(), shop)).code).toBe(0);
    expect(await sendCode(small, freshNumber(), shop)).toMatchObject({ code: Code.RATE_LIMITED, msg: '当前网络获取验证码过于频繁，请稍后再试' });
  });
});
