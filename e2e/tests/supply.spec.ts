import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, newMobile, AppDriver } from '../fixtures';

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `supply-${name}.png`) });

test.describe('supply listings', () => {
  test('a certified seller publishes, the operator approves, a buyer follows and sees the shop telephone, the seller takes it off sale', async ({ app, server, browser }) => {
    test.setTimeout(120_000);
    const sellerMobile = newMobile();
    const seller = await app.createSession(sellerMobile);
    server.admin('user', 'certify', sellerMobile, 'person');
    // the shop's contact telephone, which logged-in buyers see; the login number stays the seller's
    const sellerTel = newMobile();
    const saved = await fetch(`${server.url}/api/app/main/apiSave`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: seller.token, userId: String(seller.userId) },
      body: new URLSearchParams({ userId: String(seller.userId), mobile: sellerMobile, tel: sellerTel }),
    });
    expect((await saved.json()).code).toBe(0);
    await app.useSession(seller);
    const page = app.page;

    // My supplies: empty, then "发布" behind the gate opens the form
    await app.open('pages/my/my-supply');
    const mine = app.screen('pages/my/my-supply');
    await expect(mine.getByText('暂无数据')).toBeVisible();
    await mine.getByRole('button', { name: '发布' }).click();
    const form = app.screen('pages/supply/supply-release');
    await expect(form.getByText('您的货源信息填写越详细，曝光几率和成交几率越大！')).toBeVisible();

    // the herb, picked in the picker by its initials
    await form.getByText('请选择药材', { exact: true }).click();
    const picker = app.screen('pages/yc-list/yc-list');
    await picker.getByPlaceholder('请输入查询药材名称').fill('hq');
    // the search has answered once the catalogue's other herbs are gone
    await expect(picker.locator('button.row').filter({ hasText: '当归' })).toHaveCount(0);
    await expect(picker.locator('button.row').first()).toHaveText('黄芪');
    await shot(page, 'picker');
    await picker.locator('button.row').first().click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(form.getByText('黄芪', { exact: true })).toBeVisible();

    await form.getByLabel('规格').fill(' 统货 ');
    await form.getByLabel('供应数量', { exact: true }).fill('0500');
    await form.getByLabel('无票售价').fill('36.5');
    await form.getByText('请选择交货地').click();
    const area = page.locator('.van-popup:visible .van-picker');
    await area.locator('.van-picker-column').first().getByText('安徽省').click();
    await area.getByRole('button', { name: '确认' }).click();
    await expect(form.getByText('安徽省', { exact: true })).toBeVisible();

    // a picture, cut and uploaded into the supply folder
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传大货照' }).click();
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'huangqi.png', mimeType: 'image/png', buffer: await page.screenshot({ type: 'png' }) });
    const cutter = page.getByRole('dialog', { name: '裁剪图片' });
    await expect(cutter.locator('.cropper-container')).toBeVisible();
    await cutter.getByRole('button', { name: '确定' }).click();
    await expect(cutter).toHaveCount(0);
    await expect(form.locator('.upload-img img').first()).toBeVisible();
    await form.getByRole('checkbox', { name: '增值税专用发票' }).click();
    await shot(page, 'form-bottom');
    await form.locator('.release-tips').scrollIntoViewIfNeeded();
    await shot(page, 'form');

    await form.getByRole('button', { name: '发布供应' }).click();
    await expect(toast(page, '发布成功')).toBeVisible();
    await expect(mine).toBeVisible();
    await expect(mine.locator('.supply-item .status')).toHaveText('审批中');

    // the operator approves it
    const pending = server.admin('review', 'list');
    const id = Number(/^supply (\d+)\s/m.exec(pending)![1]);
    expect(pending).toContain('黄芪 统货 500公斤 ￥36.5元/公斤');
    server.admin('review', 'approve', 'supply', String(id));
    const listed = (await (await fetch(`${server.url}/api/gygl/gyxx/apiList?page=1&pageSize=10`)).json()) as { data: { list: { id: number; bigImg: string }[] } };
    expect(listed.data.list.map((r) => r.id)).toContain(id);
    expect(listed.data.list[0]!.bigImg).toMatch(/^supply\/supply\d{13}[0-9a-f]{32}\.(png|jpg)$/);

    // a guest sees the listing but not the number
    const guestContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const guest = new AppDriver(await guestContext.newPage(), server);
    await guest.open(`pages/supply/supply-detail?id=${id}`);
    const guestView = guest.screen('pages/supply/supply-detail');
    await expect(guestView.getByText('黄芪', { exact: true })).toBeVisible();
    await expect(guestView.getByText('￥36.5元/公斤')).toBeVisible();
    await expect(guestView.getByText(sellerMobile)).toHaveCount(0);
    await expect(guestView.getByText(sellerTel)).toHaveCount(0);
    await expect(guestView.getByRole('button', { name: '聊天' })).toHaveCount(0);
    await guestContext.close();

    // a buyer opens it by its address, follows the seller and sees the shop's telephone
    const buyerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const buyer = new AppDriver(await buyerContext.newPage(), server);
    await buyer.useSession(await buyer.createSession());
    await buyer.open(`pages/supply/supply-detail?id=${id}`);
    const view = buyer.screen('pages/supply/supply-detail');
    await expect(view.locator('.tb-title')).toHaveText('供应详情');
    await expect(view.locator('.common-swiper img.picture')).toHaveCount(1);
    await expect(view.getByText('规格：统货 | 数量：500公斤')).toBeVisible();
    await expect(view.locator('.term').filter({ hasText: '可供票据' })).toContainText('增值税专用发票');
    await expect(view.getByRole('button', { name: '拨打电话' })).toContainText(sellerTel);
    await expect(view.getByText(sellerMobile)).toHaveCount(0);
    await view.getByRole('button', { name: /关注/ }).click();
    await expect(toast(buyer.page, '关注成功')).toBeVisible();
    await expect(view.getByRole('button', { name: '已关注' })).toBeVisible();
    await shot(buyer.page, 'detail');
    await buyerContext.close();

    // the seller takes it off sale, and My supplies says so
    await mine.locator('.supply-item').first().click();
    const own = app.screen('pages/supply/supply-detail');
    await expect(own.getByRole('button', { name: '下架' })).toBeVisible();
    await own.getByRole('button', { name: '下架' }).click();
    await expect(toast(page, '下架成功')).toBeVisible();
    await expect(own.getByRole('button', { name: '上架' })).toBeVisible();
    await page.goBack();
    await expect(mine.locator('.supply-item .status')).toHaveText('已下架');
    await shot(page, 'mine');
  });

  test('a listing left open when the app was closed is not what the next run’s "发布" edits', async ({ app, server }) => {
    const mobile = newMobile();
    const seller = await app.createSession(mobile);
    server.admin('user', 'certify', mobile, 'person');
    await app.useSession(seller);
    const saved = await fetch(`${server.url}/api/gygl/gyxx/apiAddOrUpdate`, {
      method: 'POST',
      headers: { token: seller.token, userId: String(seller.userId) },
      body: new URLSearchParams({ id: '', userId: String(seller.userId), herbsId: '1', specs: '统货', sendNum: '20', sendAddress: '安徽省' }),
    });
    const { code, data } = (await saved.json()) as { code: number; data: { id: number } };
    expect(code).toBe(0);
    const id = data.id;

    await app.open(`pages/supply/supply-detail?id=${id}&type=my`);
    await expect(app.screen('pages/supply/supply-detail').getByText('规格：统货 | 数量：20公斤')).toBeVisible();
    // the app is closed on the detail and started again
    await app.open('pages/my/my-supply');
    await app.screen('pages/my/my-supply').getByRole('button', { name: '发布' }).click();
    const form = app.screen('pages/supply/supply-release');
    await expect(form.getByText('请选择药材', { exact: true })).toBeVisible();
    await expect(form.getByLabel('规格')).toHaveValue('');
    await expect(form.getByLabel('供应数量', { exact: true })).toHaveValue('');

    // the detail's own "编辑" still edits it
    await app.open(`pages/supply/supply-detail?id=${id}&type=my`);
    await app.screen('pages/supply/supply-detail').getByRole('button', { name: '编辑' }).click();
    await expect(form.getByLabel('规格')).toHaveValue('统货');
    await expect(form.getByLabel('供应数量', { exact: true })).toHaveValue('20');
  });

  test('the number entries keep only what the server takes, and the texts show their bounds', async ({ app }) => {
    await app.useSession(await app.createSession());
    await app.open('pages/supply/supply-release');
    const form = app.screen('pages/supply/supply-release');
    const quantity = form.getByLabel('供应数量', { exact: true });
    await quantity.pressSequentially('-12a.3.45');
    await expect(quantity).toHaveValue('12.34');
    const price = form.getByLabel('无票售价');
    await price.pressSequentially('abc');
    await expect(price).toHaveValue('');
    await price.pressSequentially('99999999999');
    await expect(price).toHaveValue('9999999999');

    const specs = form.locator('.release-input').filter({ has: app.page.getByLabel('规格', { exact: true }) });
    await expect(specs.getByText('0/50')).toBeVisible();
    await form.getByLabel('规格').fill('统货');
    await expect(specs.getByText('2/50')).toBeVisible();
    await expect(form.getByText('0/500')).toBeVisible();
  });

  test('a tap on a listing’s picture previews its pictures from that one', async ({ app, server }) => {
    const mobile = newMobile();
    const seller = await app.createSession(mobile);
    server.admin('user', 'certify', mobile, 'person');
    const saved = await fetch(`${server.url}/api/gygl/gyxx/apiAddOrUpdate`, {
      method: 'POST',
      headers: { token: seller.token, userId: String(seller.userId) },
      body: new URLSearchParams({
        id: '', userId: String(seller.userId), herbsId: '1', specs: '统货', sendNum: '20', sendAddress: '安徽省',
        bigImg: 'supply/supply1712345678901001.jpg', detailImg: 'supply/supply1712345678901002.jpg',
      }),
    });
    const { code, data } = (await saved.json()) as { code: number; data: { id: number } };
    expect(code).toBe(0);
    const id = String(data.id);
    server.admin('review', 'approve', 'supply', id);

    await app.open(`pages/supply/supply-detail?id=${id}`);
    const swiper = app.screen('pages/supply/supply-detail').locator('.common-swiper');
    await expect(swiper.locator('img.picture')).toHaveCount(2);
    // the second slide lies beside the first; a tap on it is what a swipe and a tap would give
    await swiper.locator('.van-swipe-item').nth(1).dispatchEvent('click');
    const preview = app.page.locator('.van-image-preview');
    await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2');
    await expect(preview.locator('img.preview-picture')).toHaveCount(2);
  });
});
