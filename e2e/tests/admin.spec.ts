import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect, newMobile, type AppDriver, type Session } from '../fixtures';
import type { RunningServer } from '../server';

const OPERATOR = 'ops-e2e';
const PASSWORD = 'a long operator password';
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `admin-${name}.png`) });

/** `npm run admin -- operator add`, with the password typed into its standard input. */
function addOperator(server: RunningServer) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'operator', 'add', OPERATOR], {
    cwd: path.resolve(import.meta.dirname, '../../server'),
    env: { ...process.env, ...server.env },
    input: `${PASSWORD}\n`,
    encoding: 'utf8',
  });
  expect(r.status, r.stderr).toBe(0);
  expect(r.stdout).toContain(`${OPERATOR} added`);
}

async function api(server: RunningServer, s: Session, p: string, body: URLSearchParams | FormData) {
  const res = await fetch(`${server.url}/api/${p}`, { method: 'POST', headers: { token: s.token, userId: String(s.userId) }, body });
  return (await res.json()) as { code: number; msg: string; data: { id: number }; urlData?: { url: string }[] };
}

/** A certification application as the app sends one: two photos uploaded as private files, then the form. */
async function applyForCertification(server: RunningServer, app: AppDriver, s: Session) {
  const photo = async () => {
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array(await app.page.screenshot({ type: 'png' }))], { type: 'image/png' }), 'id.png');
    const up = await api(server, s, `app/cdn/upload?userId=${s.userId}&purpose=cert`, form);
    expect(up.code, up.msg).toBe(0);
    return up.urlData![0]!.url;
  };
  const form = new URLSearchParams({ userId: String(s.userId), rzType: '1', userName: '张三', certNum: '110101199003071234', certFront: await photo(), certBack: await photo(), certHandle: '' });
  expect((await api(server, s, 'app/zzrz/apiAddOrUpdate', form)).code).toBe(0);
}

/** The back office in a desktop window of its own, failing on any refusal by the page's security policy. */
async function backOffice(browser: Browser, server: RunningServer) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 860 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(`${server.url}/admin`);
  return { page, context, refused };
}

test.describe('the back office', () => {
  test('an operator approves a listing and a certification and recharges a user, and the app shows each', async ({ app, server, browser }) => {
    addOperator(server);
    const sellerMobile = newMobile();
    const seller = await app.createSession(sellerMobile);
    server.admin('user', 'certify', sellerMobile, 'person');
    const listing = await api(server, seller, 'gygl/gyxx/apiAddOrUpdate', new URLSearchParams({ id: '', userId: String(seller.userId), herbsId: '1', specs: '统货', sendNum: '88', sendUnit: '公斤', sendAddress: '安徽省' }));
    expect(listing.code, listing.msg).toBe(0);
    const listingId = listing.data.id;
    const applicant = await app.createSession();
    await applyForCertification(server, app, applicant);

    const { page, context, refused } = await backOffice(browser, server);
    // refused first, then let in
    await page.getByLabel('用户名').fill(OPERATOR);
    await page.getByLabel('密码').fill('not the password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('用户名或密码不正确')).toBeVisible();
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('.header h1')).toHaveText('审核');
    await expect(page.locator('.header .who')).toHaveText(OPERATOR);

    // the listing, found by its seller among whatever else waits
    const row = page.locator('.queue .el-table__row').filter({ hasText: sellerMobile });
    await expect(row).toContainText('88公斤');
    await row.getByRole('button', { name: '通过' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click();
    await expect(page.locator('.el-message').filter({ hasText: '已通过' })).toBeVisible();
    await expect(row).toHaveCount(0);

    // the application, with its photos read through their signed addresses
    await page.getByRole('tab', { name: /^商家认证/ }).click();
    const application = page.locator('.queue .el-table__row').filter({ hasText: applicant.mobile });
    await application.getByRole('button', { name: '查看' }).click();
    const drawer = page.locator('.el-drawer');
    await expect(drawer).toContainText('110101199003071234');
    const photos = drawer.locator('.photo img');
    await expect(photos).toHaveCount(2);
    for (const img of await photos.all()) {
      await expect(img).toHaveAttribute('src', /^\/files\/private\/cert\/.+sig=/);
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }
    await shot(page, 'certification');
    await drawer.getByRole('button', { name: '通过' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click();
    await expect(page.locator('.el-message').filter({ hasText: '已通过' }).last()).toBeVisible();
    await expect(application).toHaveCount(0);

    // a recharge, and the order it makes, not invoiced yet
    await page.getByRole('menuitem', { name: '用户与药材币' }).click();
    await page.getByPlaceholder('手机号开头或名称').fill(applicant.mobile);
    await page.getByRole('button', { name: '查询' }).click();
    const user = page.locator('.users .el-table__row').filter({ hasText: applicant.mobile });
    await expect(user).toContainText('个人认证');
    await user.click();
    const detail = page.locator('.el-drawer').filter({ hasText: '充值订单' });
    const balanceBefore = Number(await detail.locator('.balance').textContent());
    await detail.getByLabel('药材币').fill('300');
    await detail.getByLabel('收款（元）').fill('30');
    await detail.getByRole('button', { name: '充值', exact: true }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '充值' }).click();
    await expect(detail.locator('.balance')).toHaveText(String(balanceBefore + 300));
    await expect(detail.locator('.orders .el-table__row').first()).toContainText('未开票');
    await shot(page, 'recharge');

    // every step is on the record
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: '操作记录' }).click();
    const audit = page.locator('.audit .el-table__row');
    await expect(audit.filter({ hasText: 'coins.recharge' })).toContainText(OPERATOR);
    await expect(audit.filter({ hasText: `supply ${listingId}` })).toContainText('review.approve');
    await expect(audit.filter({ hasText: 'login.refused' })).toContainText(OPERATOR);
    expect(refused, 'Content Security Policy violations').toEqual([]);
    await context.close();

    // in the app: the listing on the public list, the applicant certified with the coins
    const listed = (await (await fetch(`${server.url}/api/gygl/gyxx/apiList?page=1&pageSize=50`)).json()) as { data: { list: { id: number }[] } };
    expect(listed.data.list.map((r) => r.id)).toContain(listingId);
    await app.useSession(applicant);
    await app.open(`pages/supply/supply-detail?id=${listingId}`);
    await expect(app.screen('pages/supply/supply-detail').getByText('规格：统货 | 数量：88公斤')).toBeVisible();
    await app.open('pages/my/my');
    const my = app.screen('pages/my/my');
    await expect(my.locator('.my-row').filter({ hasText: '商家认证' }).locator('.value')).toHaveText('个人认证');
    await app.open('pages/recharge/recharge1');
    await expect(app.screen('pages/recharge/recharge1').locator('.num')).toHaveText(String(balanceBefore + 300));
  });
});
