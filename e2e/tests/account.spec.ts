import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, newMobile, type AppDriver, type Session } from '../fixtures';
import type { RunningServer } from '../server';

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `account-${name}.png`) });

/** The newest code the server's SMS outbox holds for the number. */
async function outboxCode(server: RunningServer, number: string): Promise<string> {
  const entries = (await (await fetch(`${server.url}/dev/sms-outbox`)).json()) as { number: string; code: string }[];
  const mine = entries.filter((e) => e.number === number);
  expect(mine.length, `a code for ${number} in the outbox`).toBeGreaterThan(0);
  return mine[mine.length - 1]!.code;
}

async function api(server: RunningServer, s: Session, p: string, params: Record<string, string>) {
  const res = await fetch(`${server.url}/api/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: s.token, userId: String(s.userId) },
    body: new URLSearchParams(params),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** Picks a picture for a certification photo box through the album. */
async function pickPhoto(app: AppDriver, form: ReturnType<AppDriver['screen']>, label: string) {
  const chooser = app.page.waitForEvent('filechooser');
  await form.getByRole('button', { name: label, exact: true }).click();
  await app.page.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: await app.page.screenshot({ type: 'png' }) });
  await expect(form.locator('.cert-photo').filter({ hasText: label }).locator('img.photo')).toBeVisible();
}

const row = (my: ReturnType<AppDriver['screen']>, title: string) => my.locator('.my-row').filter({ hasText: title });
const tile = (my: ReturnType<AppDriver['screen']>, title: string) => my.locator('.count-tile').filter({ hasText: title });

test.describe('the account', () => {
  test('a guest’s My page invites a login, and every entry leads to it', async ({ app }) => {
    await app.open('pages/my/my');
    const my = app.screen('pages/my/my');
    await expect(my.getByText('请先登录查看更多')).toBeVisible();
    await expect(tile(my, '我的供应').locator('.value')).toHaveText('0/0');
    await tile(my, '我的供应').click();
    await expect(app.screen('pages/login/login')).toBeVisible();
  });

  test('the My page counts a new listing, and the release hub lets a user through once certified', async ({ app, server }) => {
    const mobile = newMobile();
    const s = await app.createSession(mobile);
    await app.useSession(s);
    await app.open('pages/release/release');
    const hub = app.screen('pages/release/release');
    await hub.getByRole('button', { name: '供应' }).click();
    const dialog = app.page.locator('.van-dialog');
    await expect(dialog).toContainText('您还没有认证,请先认证后再来发布吧');
    await dialog.getByRole('button', { name: '暂不认证' }).click();
    await expect(dialog).toBeHidden();
    await shot(app.page, 'release');

    server.admin('user', 'certify', mobile, 'person');
    const listing = await api(server, s, 'gygl/gyxx/apiAddOrUpdate', { id: '', userId: String(s.userId), herbsId: '1', specs: '统货', sendNum: '20', sendAddress: '安徽省' });
    expect(listing.code).toBe(0);
    const gyxxId = String((listing.data as { id: number }).id);
    const my = app.screen('pages/my/my');
    try {
      // the My page fetches the record again, which the gate then reads
      await app.page.getByRole('tab', { name: '我的' }).click();
      await expect(row(my, '商家认证').locator('.value')).toHaveText('个人认证');
      await expect(tile(my, '我的供应').locator('.value')).toHaveText('0/1');
      await expect(my.locator('.coin-num')).toHaveText(/^[1-9]\d*$/);
      await shot(app.page, 'my');
    } finally {
      // a listing left waiting would be the next scenario's first one in the operator's review list
      expect((await api(server, s, 'gygl/gyxx/apiDelete', { userId: String(s.userId), gyxxId })).code).toBe(0);
    }
    await app.page.getByRole('tab', { name: '发布' }).click();
    await hub.getByRole('button', { name: '供应' }).click();
    await expect(app.screen('pages/supply/supply-release')).toBeVisible();
  });

  test('a user changes the bound phone number with a code to each number', async ({ app, server }) => {
    const bound = newMobile();
    const s = await app.createSession(bound);
    await app.useSession(s);
    await app.open('pages/user/user-set');
    const set = app.screen('pages/user/user-set');
    await set.locator('.set-row').filter({ hasText: '绑定手机' }).click();

    const step1 = app.screen('pages/user/user-phone');
    const next = newMobile();
    await step1.getByPlaceholder('请输入当前手机号码').fill(next);
    await step1.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(app.page, '当前账号的手机号错误')).toBeVisible();
    await step1.getByPlaceholder('请输入当前手机号码').fill(bound);
    await step1.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(app.page, '验证码已发送！')).toBeVisible();
    await step1.getByPlaceholder('短信验证码').fill(await outboxCode(server, bound));
    await step1.getByRole('button', { name: '下一步' }).click();

    const step2 = app.screen('pages/user/user-bindphone');
    await step2.getByPlaceholder('请输入新手机号码').fill(next);
    await step2.getByRole('button', { name: '获取验证码' }).click();
    await expect(step2.locator('.code-button')).toHaveText(/^(20|19)s$/);
    await step2.getByPlaceholder('短信验证码').fill(await outboxCode(server, next));
    await shot(app.page, 'bindphone');
    await step2.getByRole('button', { name: '提交修改' }).click();
    await expect(toast(app.page, '更换绑定手机号成功')).toBeVisible();

    await expect(set).toBeVisible();
    await expect(set.locator('.set-row').filter({ hasText: '绑定手机' }).locator('.value')).toHaveText(next);
    await expect(app.page.locator('section.screen[data-route="pages/user/user-bindphone"]')).toHaveCount(0);
  });

  test('a user sets a referrer once, and is told so afterwards', async ({ app, server }) => {
    const referrerMobile = newMobile();
    const referrer = await app.createSession(referrerMobile);
    expect((await api(server, referrer, 'app/main/apiSave', { userId: String(referrer.userId), mobile: referrerMobile, userName: '亳州康源药业' })).code).toBe(0);
    const mobile = newMobile();
    await app.useSession(await app.createSession(mobile));
    await app.open('pages/my/my');
    const my = app.screen('pages/my/my');
    await row(my, '我的推荐人').click();

    const form = app.screen('pages/user/user-referer');
    const entry = form.getByPlaceholder('请输入推荐人手机号码');
    await entry.fill(mobile);
    await expect(form.getByText('推荐人不可为当前账号')).toBeVisible();
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(app.page, '请输入正确的推荐人账号')).toBeVisible();
    await entry.fill(referrerMobile);
    await expect(form.locator('.found')).toContainText('亳州康源药业');
    await shot(app.page, 'referrer');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(app.page, '推荐人设置成功')).toBeVisible();

    await expect(my).toBeVisible();
    await expect(row(my, '我的推荐人').locator('.value')).toHaveText('亳州康源药业');
    await row(my, '我的推荐人').click();
    await expect(toast(app.page, '已绑定推荐人')).toBeVisible();
    await expect(app.page.locator('section.screen[data-route="pages/user/user-referer"]')).toHaveCount(0);
  });

  test('a new user certifies as a person, the operator approves, and they apply to upgrade to an enterprise', async ({ app, server }) => {
    test.setTimeout(120_000);
    const mobile = newMobile();
    await app.useSession(await app.createSession(mobile));
    await app.open('pages/my/my');
    const my = app.screen('pages/my/my');
    await expect(row(my, '商家认证').locator('.value')).toHaveText('未认证');
    await row(my, '商家认证').click();

    const landing = app.screen('pages/certification/certification');
    await landing.getByRole('button', { name: '下一步' }).click();
    const person = app.screen('pages/certification/personal-certification');
    await person.getByLabel('真实姓名').fill('张三');
    await person.getByLabel('身份证号').fill('110101199003071234');
    await pickPhoto(app, person, '上传身份证正面');
    await pickPhoto(app, person, '上传身份证反面');
    await person.getByRole('button', { name: '提交认证' }).click();
    await expect(toast(app.page, '提交成功')).toBeVisible();
    await expect(person.getByRole('button', { name: '升级企业认证' })).toBeVisible();
    await expect(person.getByText('1101**********1234')).toBeVisible();
    // the photos come back from the server at their signed addresses
    await expect(person.locator('img.photo').first()).toHaveAttribute('src', /\/files\/private\/cert\/.+sig=/);
    await shot(app.page, 'personal');

    const pending = server.admin('review', 'list', 'certification');
    const id = /^certification (\d+)\s/m.exec(pending)![1]!;
    server.admin('review', 'approve', 'certification', id);

    await app.page.goBack();
    await app.page.goBack();
    await expect(row(my, '商家认证').locator('.value')).toHaveText('个人认证');
    await app.page.getByRole('tab', { name: '发布' }).click();
    await app.screen('pages/release/release').getByRole('button', { name: '求购' }).click();
    await expect(app.screen('pages/supply/buy-release')).toBeVisible();
    await app.page.goBack();

    // the upgrade starts from the person's application
    await app.page.getByRole('tab', { name: '我的' }).click();
    await row(my, '商家认证').click();
    await person.getByRole('button', { name: '升级企业认证' }).click();
    const company = app.screen('pages/certification/enterprise-ceritification');
    await expect(company.getByLabel('企业联系人', { exact: true })).toHaveValue('张三');
    await expect(company.locator('.cert-photo').filter({ hasText: '个人身份证正面' }).locator('img.photo')).toBeVisible();
    await company.getByLabel('企业名称').fill('亳州康源药业有限公司');
    await company.getByLabel('企业联系人电话').fill('05585123456');
    await company.getByLabel('营业执照注册号').fill('91341600MA2N0X1234');
    await company.getByRole('button', { name: '提交认证' }).click();
    await expect(toast(app.page, '请选择营业执照')).toBeVisible();
    await pickPhoto(app, company, '营业执照');
    await pickPhoto(app, company, '法人授权委托书');
    await shot(app.page, 'enterprise');
    await company.getByRole('button', { name: '提交认证' }).click();
    await expect(toast(app.page, '提交成功')).toBeVisible();
    await expect(company).toBeVisible();

    await app.page.goBack();
    await expect(row(my, '商家认证').locator('.value')).toHaveText('认证审核中');
  });

  test('a recharged user asks for an invoice over two orders, which then leave the order list', async ({ app, server }) => {
    const mobile = newMobile();
    await app.useSession(await app.createSession(mobile));
    server.admin('coins', 'recharge', mobile, '500', '--price', '50');
    server.admin('coins', 'recharge', mobile, '200', '--price', '20');

    await app.open('pages/invoice/order-list');
    const list = app.screen('pages/invoice/order-list');
    await expect(list.locator('.order-row')).toHaveCount(2);
    await list.getByRole('button', { name: '全选' }).click();
    await expect(list.locator('.sum')).toHaveText(/2\s*个订单，共\s*70\s*元/);
    await list.getByRole('button', { name: '下一步' }).click();

    const form = app.screen('pages/invoice/invoice-release');
    await expect(form.locator('.total')).toHaveText('70');
    await form.getByLabel('公司名称').fill('亳州康源药业有限公司');
    await form.getByLabel('公司税号').fill('91341600MA2N0X1234');
    await form.getByLabel('电子邮箱').fill('cw@kangyuan.example');
    await shot(app.page, 'invoice');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(app.page, '提交成功')).toBeVisible();

    await expect(list).toBeVisible();
    await expect(list.getByText('暂无未开票订单')).toBeVisible();
    await expect(list.locator('.order-row')).toHaveCount(0);
  });
});
