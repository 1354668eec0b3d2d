import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect, newMobile, type AppDriver, type Session } from '../fixtures';
import type { RunningServer } from '../server';

const OPERATOR = 'ops-e2e';
const PASSWORD = 'a long operator password';
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `admin-${name}.png`), animations: 'disabled' });

/** `npm run admin -- operator add`, with the password typed into its standard input. */
function addOperator(server: RunningServer, name = OPERATOR) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'operator', 'add', name], {
    cwd: path.resolve(import.meta.dirname, '../../server'),
    env: { ...process.env, ...server.env },
    input: `${PASSWORD}\n`,
    encoding: 'utf8',
  });
  expect(r.status, r.stderr).toBe(0);
  expect(r.stdout).toContain(`${name} added`);
}

async function logIn(page: Page, name: string) {
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.header .who')).toHaveText(name);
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

test.describe('articles and flash news in the back office', () => {
  test('an operator writes an article with a picture, previews it without any script running, and publishes it; the app shows it', async ({ app, server, browser }) => {
    test.setTimeout(120_000);
    addOperator(server, 'ops-articles');
    const { page, context, refused } = await backOffice(browser, server);
    await logIn(page, 'ops-articles');
    await page.getByRole('menuitem', { name: '资讯' }).click();
    await page.getByRole('button', { name: '写资讯' }).click();
    const drawer = page.locator('.el-drawer').filter({ hasText: '写资讯' });
    await drawer.getByLabel('标题').fill('黄芪仿野生种植要点');
    await drawer.getByText('生态种植', { exact: true }).click();

    // a hostile body pasted as HTML: the preview shows what the app will, and nothing of it runs
    await drawer.getByRole('button', { name: '源码' }).click();
    await drawer.getByLabel('HTML 源码').fill('<p onclick="window.__ran=3">试读</p><img src="missing.png" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=4">来源</a>');
    await drawer.getByRole('button', { name: '预览' }).click();
    const preview = page.locator('.el-dialog').filter({ hasText: '预览' });
    await expect(preview.locator('.body p').first()).toHaveText('试读');
    await expect(preview.locator('.body p').first()).toHaveAttribute('style', 'margin:0 10px;');
    await expect(preview.locator('.body script, .body [onerror], .body [onclick], .body [href^="javascript"]')).toHaveCount(0);
    await preview.locator('.body p').first().click();
    await preview.getByText('来源').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await shot(page, 'article-hostile-preview');
    await page.keyboard.press('Escape');

    // the real body: rich text with an uploaded picture
    await drawer.getByLabel('HTML 源码').fill('<p>选地：向阳的沙质壤土。</p>');
    await drawer.getByRole('button', { name: '源码' }).click();
    const doc = drawer.locator('.tiptap');
    await expect(doc.locator('p')).toHaveText('选地：向阳的沙质壤土。');
    await doc.locator('p').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await drawer.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('播种：春播为主。');
    const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 320, height: 200 } });
    await drawer.getByLabel('选择图片').setInputFiles({ name: 'field.png', mimeType: 'image/png', buffer: picture });
    await expect(page.locator('.el-message').filter({ hasText: '已上传1张图片' })).toBeVisible();
    const inserted = doc.locator('img');
    await expect(inserted).toHaveAttribute('src', new RegExp(`^${server.url}/files/article/\\d{6}/[0-9a-f]{32}\\.png$`));
    const pictureUrl = (await inserted.getAttribute('src'))!;
    await drawer.getByRole('button', { name: '预览' }).click();
    await expect(preview.locator('.body strong')).toHaveText('播种：春播为主。');
    const shown = preview.locator('.body img');
    await expect(shown).toHaveAttribute('src', pictureUrl);
    await expect(shown).toHaveAttribute('style', /width:300px/);
    await expect.poll(() => shown.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(320);
    await shot(page, 'article-preview');
    await page.keyboard.press('Escape');

    await drawer.getByRole('button', { name: '发布' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '发布' }).click();
    await expect(page.locator('.el-message').filter({ hasText: '已发布' })).toBeVisible();
    const row = page.locator('.articles .el-table__row').filter({ hasText: '黄芪仿野生种植要点' });
    await expect(row).toContainText('生态种植');
    await page.getByRole('menuitem', { name: '操作记录' }).click();
    await expect(page.locator('.audit .el-table__row').filter({ hasText: 'article.add' }).first()).toContainText('黄芪仿野生种植要点');
    expect(refused, 'Content Security Policy violations').toEqual([]);
    await context.close();

    // in the app: in its category's section with its picture, and whole in the detail
    await app.open('pages/news/news?type=stzz');
    const item = app.screen('pages/news/news').locator('[data-section="stzz"] .article-item', { hasText: '黄芪仿野生种植要点' });
    await expect(item.locator('.pictures img')).toHaveAttribute('src', new RegExp(`^${pictureUrl.replace(/[.?]/g, '\\$&')}`));
    await item.click();
    const detail = app.screen('pages/news/detail/detail');
    await expect(detail.locator('.title')).toHaveText('黄芪仿野生种植要点');
    await expect(detail.locator('.body p').first()).toHaveText('选地：向阳的沙质壤土。');
    await expect(detail.locator('.body strong')).toHaveText('播种：春播为主。');
    const img = detail.locator('.body img');
    await expect(img).toHaveAttribute('src', pictureUrl);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(320);
    await shot(app.page, 'article-in-app');
  });

  test('an operator approves a flash news from the queue, seeing its price lines, and it shows in 行情快讯', async ({ app, server, browser }) => {
    addOperator(server, 'ops-news');
    const mobile = newMobile();
    const author = await app.createSession(mobile);
    server.admin('user', 'certify', mobile, 'person');
    const saved = await api(server, author, 'zxgl/kx/apiAddOrUpdate', new URLSearchParams({
      id: '', userId: String(author.userId), title: '亳州白芍今日行情', otherInfo: '白芍走货加快。', kxType: '2', kxInfo: '亳州药市',
      baseInfo: JSON.stringify({ date: '今日', unitList: [{ spec: '统货', price: '18', unit: '公斤' }, { spec: '选货', price: '23.5', unit: '公斤' }], zs: '上涨', hy: '偏紧' }),
    }));
    expect(saved.code, saved.msg).toBe(0);

    const { page, context, refused } = await backOffice(browser, server);
    await logIn(page, 'ops-news');
    await page.getByRole('tab', { name: /^行情快讯/ }).click();
    const row = page.locator('.queue .el-table__row').filter({ hasText: '亳州白芍今日行情' });
    await row.getByRole('button', { name: '查看' }).click();
    const drawer = page.locator('.el-drawer').filter({ hasText: '亳州白芍今日行情' });
    await expect(drawer.locator('.el-drawer__title')).toHaveText(`行情快讯 ${saved.data.id}`);
    for (const text of ['市场快讯', '亳州药市', '统货 18元/公斤', '选货 23.5元/公斤', '上涨', '偏紧', mobile]) await expect(drawer).toContainText(text);
    await shot(page, 'flash-news-review');
    await drawer.getByRole('button', { name: '通过' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click();
    await expect(page.locator('.el-message').filter({ hasText: '已通过' })).toBeVisible();
    await expect(row).toHaveCount(0);
    expect(refused, 'Content Security Policy violations').toEqual([]);
    await context.close();

    await app.open('pages/news/news?type=news');
    await expect(app.screen('pages/news/news').locator('[data-section="news"] .news-item', { hasText: '亳州白芍今日行情' })).toBeVisible();
  });
});
