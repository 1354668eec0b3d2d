import type { Page } from '@playwright/test';
import { test, expect, newMobile } from '../fixtures';

/** The newest code the server's SMS outbox holds for the number. */
async function outboxCode(serverUrl: string, number: string): Promise<string> {
  const entries = (await (await fetch(`${serverUrl}/dev/sms-outbox`)).json()) as { number: string; code: string }[];
  const mine = entries.filter((e) => e.number === number);
  expect(mine.length, `a code for ${number} in the outbox`).toBeGreaterThan(0);
  return mine[mine.length - 1]!.code;
}

async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`sorvane:${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

function form(page: Page) {
  const s = page.locator('section.screen[data-route="pages/login/login"]:not(.hidden)');
  return {
    screen: s,
    phone: s.getByPlaceholder('手机号码'),
    code: s.getByPlaceholder('短信验证码'),
    codeButton: s.locator('.code-button'),
    submit: s.getByRole('button', { name: '登录' }),
    agree: s.getByRole('checkbox'),
  };
}

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });

test.describe('login by SMS code', () => {
  test('a new user logs in with the code from the outbox and lands on the home page', async ({ app, server }) => {
    await app.open('pages/login/login');
    const f = form(app.page);
    const number = newMobile();

    await expect(f.submit).toBeDisabled();
    await f.phone.fill(number.slice(0, 10));
    await expect(f.codeButton).toBeDisabled();
    await f.phone.fill(number);
    await expect(f.codeButton).toHaveText('获取验证码');
    await f.codeButton.click();
    await expect(f.codeButton).toBeDisabled();
    await expect(f.codeButton).toHaveText(/^(20|19)s$/);
    await expect(toast(app.page, '验证码已发送！')).toBeVisible();
    expect(await stored(app.page, 'vInfo')).toMatchObject({ phone: number, vTime: expect.any(Number) });

    await f.code.fill(await outboxCode(server.url, number));
    await f.agree.check();
    await f.submit.click();

    await expect(app.screen('pages/index/index')).toBeVisible();
    await expect(app.page).toHaveURL(/#\/pages\/index\/index$/);
    await expect(app.page.locator('section.screen[data-route="pages/login/login"]')).toHaveCount(0);
    const userId = await stored(app.page, 'userId');
    expect(userId).toEqual(expect.any(Number));
    expect(await stored(app.page, 'token')).toEqual(expect.stringMatching(/^[\w-]{40,}$/));
    const userInfo = JSON.parse(String(await stored(app.page, 'userInfo'))) as { userId: number; mobile: string; hadRz: number };
    expect(userInfo).toMatchObject({ userId, mobile: number, hadRz: 0 });
    expect(await stored(app.page, 'vInfo')).toBeNull();
  });

  test('a wrong code is refused with "验证码不正确！" and the user stays on the login screen', async ({ app }) => {
    await app.open('pages/login/login');
    const f = form(app.page);
    await f.phone.fill(newMobile());
    await f.codeButton.click();
    await expect(toast(app.page, '验证码已发送！')).toBeVisible();
    await f.code.fill('000000');
    await f.agree.check();
    await f.submit.click();
    await expect(toast(app.page, '验证码不正确！')).toBeVisible();
    await expect(f.screen).toBeVisible();
    expect(await stored(app.page, 'userId')).toBeNull();
  });

  test('a refused code request shows the server’s reason, notes nothing and leaves the button ready', async ({ app, server }) => {
    const number = newMobile();
    // a code went to this number a moment ago, so the server refuses another this soon
    const first = await fetch(`${server.url}/api/app/main/apiSendVCode`, { method: 'POST', body: new URLSearchParams({ number }) });
    expect(((await first.json()) as { code: number }).code).toBe(0);
    await app.open('pages/login/login');
    const f = form(app.page);
    await f.phone.fill(number);
    await f.codeButton.click();
    await expect(toast(app.page, /^验证码已发送，请\d+秒后再试$/)).toBeVisible();
    await expect(toast(app.page, '验证码已发送！')).toHaveCount(0);
    await expect(f.codeButton).toHaveText('获取验证码');
    await expect(f.codeButton).toBeEnabled();
    expect(await stored(app.page, 'vInfo')).toBeNull();
  });

  test('a request that never reaches the server starts no countdown either', async ({ app }) => {
    await app.open('pages/login/login');
    const f = form(app.page);
    await app.page.route('**/api/app/main/apiSendVCode', (r) => r.abort());
    await f.phone.fill(newMobile());
    await f.codeButton.click();
    await expect(toast(app.page, '请求失败')).toBeVisible();
    await expect(f.codeButton).toHaveText('获取验证码');
    await expect(f.codeButton).toBeEnabled();
    expect(await stored(app.page, 'vInfo')).toBeNull();
  });

  test('a code killed by five wrong tries is reported as such, even when the right one is typed', async ({ app, server }) => {
    await app.open('pages/login/login');
    const f = form(app.page);
    const number = newMobile();
    await f.phone.fill(number);
    await f.codeButton.click();
    await expect(toast(app.page, '验证码已发送！')).toBeVisible();
    const right = await outboxCode(server.url, number);
    const wrong = right === '000000' ? '111111' : '000000';
    await f.agree.check();
    await f.code.fill(wrong);
    for (let i = 0; i < 5; i++) {
      const reply = app.page.waitForResponse(/apiAppLogin/);
      await f.submit.click();
      expect(((await (await reply).json()) as { msg: string }).msg).toBe('验证码不正确！');
    }
    await expect(toast(app.page, '验证码不正确！')).toBeVisible();
    await f.code.fill(right);
    await f.submit.click();
    await expect(toast(app.page, '验证码错误次数过多，请重新获取验证码')).toBeVisible();
    await expect(f.screen).toBeVisible();
    expect(await stored(app.page, 'userId')).toBeNull();
  });

  test('the five checks before a login show their toasts, in order, without asking the server', async ({ app }) => {
    await app.open('pages/login/login');
    const f = form(app.page);
    const logins: string[] = [];
    app.page.on('request', (r) => r.url().includes('apiAppLogin') && logins.push(r.url()));
    await f.agree.check();

    await f.submit.click();
    await expect(toast(app.page, '请输入正确的手机号码！')).toBeVisible();

    const number = newMobile();
    await f.phone.fill(number);
    await f.submit.click();
    await expect(toast(app.page, '请输入手机验证码！')).toBeVisible();

    await f.code.fill('123456');
    await f.submit.click();
    await expect(toast(app.page, '请先获取手机验证码! ')).toBeVisible();

    await f.codeButton.click();
    await expect(toast(app.page, '验证码已发送！')).toBeVisible();
    await f.phone.fill(newMobile());
    await f.submit.click();
    await expect(toast(app.page, '请重新获取验证码')).toBeVisible();

    await f.phone.fill(number);
    await app.page.evaluate((n) => {
      localStorage.setItem('sorvane:vInfo', JSON.stringify({ v: { phone: n, vTime: Date.now() - 600_001 } }));
    }, number);
    await f.submit.click();
    await expect(toast(app.page, '验证码已过期，请重新获取验证码！')).toBeVisible();
    expect(logins).toEqual([]);
  });

  test('the code button counts down from 20s and offers "重新发送" 21 s after the tap', async ({ app }) => {
    await app.open('pages/login/login');
    await app.page.clock.install();
    const f = form(app.page);
    await f.phone.fill(newMobile());
    await f.codeButton.click();
    await expect(f.codeButton).toHaveText('20s');
    await app.page.clock.runFor(1000);
    await expect(f.codeButton).toHaveText('19s');
    await app.page.clock.runFor(19_000);
    await expect(f.codeButton).toHaveText('0s');
    await expect(f.codeButton).toBeDisabled();
    await app.page.clock.runFor(1000);
    await expect(f.codeButton).toHaveText('重新发送');
    await expect(f.codeButton).toBeEnabled();
  });

  test('every show announces a logout to the shell', async ({ app }) => {
    await app.page.addInitScript(() => localStorage.setItem('sorvane:showPopNext', JSON.stringify({ v: '1' })));
    await app.open('pages/login/login');
    await expect.poll(() => stored(app.page, 'showPopNext')).toBeNull();
  });
});

test.describe('the login screen’s ways out', () => {
  test('cancel after a logout relaunches the app at the home page', async ({ app }) => {
    await app.page.addInitScript(() => localStorage.setItem('sorvane:logout', JSON.stringify({ v: true })));
    await app.open('pages/my/my');
    await app.page.evaluate(() => (location.hash = '#/pages/login/login'));
    const f = form(app.page);
    await expect(f.screen).toBeVisible();
    await f.screen.getByRole('button', { name: '取消' }).click();
    await expect(app.screen('pages/index/index')).toBeVisible();
    expect(await stored(app.page, 'logout')).toBeNull();
  });

  test('cancel otherwise goes back to the screen it was opened from', async ({ app }) => {
    await app.open('pages/supply/supply-detail?id=1');
    await app.page.evaluate(() => (location.hash = '#/pages/login/login'));
    const f = form(app.page);
    await expect(f.screen).toBeVisible();
    await f.screen.getByRole('button', { name: '取消' }).click();
    await expect(app.screen('pages/supply/supply-detail')).toBeVisible();
    await expect(app.page.locator('section.screen[data-route="pages/login/login"]')).toHaveCount(0);
  });

  test('the agreement links open the pages of our own server', async ({ app, server }) => {
    await app.open('pages/login/login');
    const f = form(app.page);
    await f.screen.getByRole('link', { name: '《用户协议》' }).click();
    const web = app.screen('pages/other/other');
    await expect(web.locator('.title-bar')).toHaveCSS('background-color', 'rgb(243, 126, 56)');
    await expect(web.locator('.tb-title')).toHaveText('');
    const frame = web.locator('iframe');
    await expect(frame).toHaveAttribute('src', new RegExp(`^${server.url}/api/resources/app/yhxy\\.html\\?v=0\\.\\d+$`));
    await expect(app.page.frameLocator('section.screen[data-route="pages/other/other"] iframe').locator('h1')).toContainText('协议');

    await app.page.goBack();
    await f.screen.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(app.screen('pages/other/other').locator('iframe')).toHaveAttribute('src', /\/api\/resources\/app\/yszc\.html\?v=/);
  });

  test('the web-page screen shows nothing but a line for an address of another site', async ({ app }) => {
    await app.open(`pages/other/other?url=${encodeURIComponent('https://example.com/')}`);
    const web = app.screen('pages/other/other');
    await expect(web.getByText('无法打开此页面：仅支持打开本应用的页面')).toBeVisible();
    await expect(web.locator('iframe')).toHaveCount(0);
  });
});
