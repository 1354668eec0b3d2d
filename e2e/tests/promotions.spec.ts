import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect, newMobile, AppDriver, type Session } from '../fixtures';
import { startServer, type RunningServer } from '../server';

// a market of its own: the ranks it reads assume no other scenario's promotions
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `promotions-${name}.png`) });
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

async function api<T>(url: string, s: Session, pathAndQuery: string, form?: Record<string, string>): Promise<{ code: number; data: T }> {
  const res = await fetch(`${url}/api/${pathAndQuery}`, {
    method: form ? 'POST' : 'GET',
    headers: { token: s.token, userId: String(s.userId), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: form ? new URLSearchParams(form) : undefined,
  });
  return (await res.json()) as { code: number; data: T };
}

test.describe('promotions', () => {
  test('a seller promotes a listing in all six placements; a buyer’s first tap of the day charges the bid once', async ({ app, server, browser }) => {
    test.setTimeout(120_000);

    // a certified seller with a listing on sale and 1000 coins
    const sellerMobile = newMobile();
    const seller = await app.createSession(sellerMobile);
    server.admin('user', 'certify', sellerMobile, 'person');
    const saved = await api<{ id: number }>(server.url, seller, 'gygl/gyxx/apiAddOrUpdate', {
      id: '', userId: String(seller.userId), herbsId: '1', specs: '统货', sendNum: '20', sendAddress: '安徽省', price: '36', unit: '元/公斤',
    });
    expect(saved.code).toBe(0);
    const listingId = String(saved.data.id);
    server.admin('review', 'approve', 'supply', listingId);
    const herb = (await api<{ herbsInfo: { name: string } }>(server.url, seller, `gygl/gyxx/apiDetail?gyxxId=${listingId}`)).data.herbsInfo.name;
    server.admin('coins', 'recharge', sellerMobile, '1000', '--price', '100');
    await app.useSession(seller);
    const page = app.page;

    // My promotions → "发布": the listing from the chooser, a banner, every placement on
    await app.open('pages/my/my-promote');
    const mine = app.screen('pages/my/my-promote');
    await expect(mine.getByText('暂无数据')).toBeVisible();
    await mine.getByRole('button', { name: '发布' }).click();
    const form = app.screen('pages/promote/promote-release');
    await expect(form.getByText('供应编号：未选择')).toBeVisible();
    await form.locator('.listing-card').click();
    const chooser = app.screen('pages/promote/promote-supply');
    await chooser.locator('.supply-item').filter({ hasText: herb }).first().click();
    await expect(chooser.locator('.choice.chosen')).toHaveCount(1);
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(form.getByText(`供应编号：${listingId}`)).toBeVisible();
    await expect(form.locator('.listing-card')).toContainText(herb);

    const picked = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传广告图' }).click();
    await page.getByText('从相册选择').click();
    await (await picked).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: await page.screenshot({ type: 'png' }) });
    const cutter = page.getByRole('dialog', { name: '裁剪图片' });
    await expect(cutter.locator('.cropper-container')).toBeVisible();
    await cutter.getByRole('button', { name: '确定' }).click();
    await expect(form.locator('.banner-box img')).toBeVisible();
    for (const label of ['广告位', '优质商家', '首页推荐', '现款处理专区', 'Sorvane置顶', '聊天置顶']) {
      await expect(form.getByRole('switch', { name: label })).toHaveAttribute('aria-checked', 'true');
    }

    // alone in every placement, the bid ranks first
    await form.getByRole('button', { name: '查看排名' }).click();
    const ranks = page.getByRole('dialog', { name: '推广排名' });
    await expect(ranks.locator('.rank')).toHaveText(['第1名', '第1名', '第1名', '第1名', '第1名', '第1名']);
    await shot(page, 'ranks');
    await ranks.getByRole('button', { name: '确定' }).click();

    await form.getByRole('button', { name: '发布推广' }).click();
    await expect(toast(page, '发布成功')).toBeVisible();
    await expect(mine.locator('.promote-item')).toHaveCount(1);
    await expect(mine.locator('.promote-item .state')).toHaveText('推广中');
    await shot(page, 'mine');

    // a buyer sees it in the banner, the quality merchants and both tabs
    const buyerContext = await browser.newContext(phone);
    const buyer = new AppDriver(await buyerContext.newPage(), server);
    await buyer.useSession(await buyer.createSession());
    await buyer.open();
    const home = buyer.screen('pages/index/index');
    await expect(home.locator('.swiper-image img.banner')).toHaveCount(1);
    await expect(home.locator('.home-merchants .merchant .name')).toHaveText([herb]);
    await expect(home.locator('.home-listings .card .title')).toHaveText([herb]);
    await home.getByRole('button', { name: '现款处理专区', exact: true }).click();
    await expect(home.locator('.home-listings .card .title')).toHaveText([herb]);
    await home.getByRole('button', { name: '推荐', exact: true }).click();
    await shot(buyer.page, 'home');

    // the first tap of the day charges the bid under the placement's label
    const balance = async () => (await api<{ count: { num: number } }>(server.url, seller, `app/main/apiUserCount?userId=${seller.userId}`)).data.count.num;
    const before = await balance();
    await home.locator('.home-listings .card').first().click();
    const detail = buyer.screen('pages/supply/supply-detail');
    await expect(detail.getByText(herb, { exact: true })).toBeVisible();
    await app.open('pages/recharge/recharge1');
    const wallet = app.screen('pages/recharge/recharge1');
    await expect(wallet.locator('.num')).toHaveText(String(before - 10));
    await wallet.getByRole('tab', { name: '账号流水' }).click();
    const charges = wallet.locator('.wallet-row').filter({ hasText: '推广扣费' });
    await expect(charges).toHaveCount(1);
    await expect(charges).toContainText('首页推荐推广扣费');
    await expect(charges).toContainText('-10');
    await shot(page, 'wallet');

    // a second tap that day, from another placement of the same promotion, charges nothing
    await buyer.page.goBack();
    await expect(home).toBeVisible();
    await home.locator('.home-merchants .merchant').first().click();
    await expect(detail.getByText(herb, { exact: true })).toBeVisible();
    const flow = await api<{ list: { num: number }[] }>(server.url, seller, `app/walletInfo/apiList?userId=${seller.userId}&page=1&pageSize=20`);
    expect(flow.data.list.filter((r) => r.num < 0)).toHaveLength(1);
    expect(await balance()).toBe(before - 10);
    await buyerContext.close();
  });
});
