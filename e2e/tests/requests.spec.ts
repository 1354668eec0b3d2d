import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test as base, expect, newMobile, AppDriver, type Session } from '../fixtures';
import { startServer, type RunningServer } from '../server';

// the notice poll asks every few seconds here, not every three minutes
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ NOTICE_POLL_MS: '2000' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `requests-${name}.png`) });
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

async function api(server: RunningServer, s: Session, method: 'GET' | 'POST', route: string, params: Record<string, string>) {
  const query = new URLSearchParams(params).toString();
  const res = await fetch(`${server.url}/api/${route}${method === 'GET' ? `?${query}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: s.token, userId: String(s.userId) },
    body: method === 'POST' ? query : undefined,
  });
  return res.json();
}

/** A certified trader with a shop name, a contact and a telephone. */
async function trader(app: AppDriver, server: RunningServer, userName: string, contact: string, extra: Record<string, string> = {}) {
  const mobile = newMobile();
  const s = await app.createSession(mobile);
  server.admin('user', 'certify', mobile, 'person');
  const tel = newMobile();
  const saved = await api(server, s, 'POST', 'app/main/apiSave', { userId: String(s.userId), mobile, userName, contact, tel, ...extra });
  expect(saved.code).toBe(0);
  return { ...s, tel };
}

async function upload(page: Page, form: Locator, slot: string) {
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: `上传${slot}` }).click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: await page.screenshot({ type: 'png' }) });
  const cutter = page.getByRole('dialog', { name: '裁剪图片' });
  await expect(cutter.locator('.cropper-container')).toBeVisible();
  await cutter.getByRole('button', { name: '确定' }).click();
  await expect(cutter).toHaveCount(0);
}

test.describe('purchase requests and offers', () => {
  test('a buyer publishes, the operator approves, a seller of the herb is told, offers with samples, the buyer marks the offer and both see each other', async ({ app, server, browser }) => {
    test.setTimeout(180_000);

    const herbs = (await (await fetch(`${server.url}/api/ycgl/herbs/apiList?name=${encodeURIComponent('黄芪')}&page=1&pageSize=5`)).json()) as {
      data: { list: { id: number; name: string }[] };
    };
    const herb = herbs.data.list.find((h) => h.name === '黄芪')!;
    const buyer = await trader(app, server, '安国药业', '李女士');
    const seller = await trader(app, server, '亳州药行', '王经理', { major: String(herb.id) });

    // the buyer publishes from My purchase requests
    await app.useSession(buyer);
    const page = app.page;
    await app.open('pages/my/my-buy');
    const mine = app.screen('pages/my/my-buy');
    await expect(mine.getByText('暂无数据')).toBeVisible();
    await mine.getByRole('button', { name: '发布' }).click();
    const form = app.screen('pages/supply/buy-release');
    await expect(form.getByText('您填写的越详细，为您匹配的货源越精确！')).toBeVisible();
    await form.getByText('请选择药材', { exact: true }).click();
    const picker = app.screen('pages/yc-list/yc-list');
    await picker.getByPlaceholder('请输入查询药材名称').fill('黄芪');
    await expect(picker.locator('button.row').first()).toHaveText('黄芪');
    await picker.locator('button.row').first().click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(form.getByText('黄芪', { exact: true })).toBeVisible();
    await form.getByLabel('规格').fill('统货');
    await form.getByLabel('求购数量', { exact: true }).fill('800');
    await form.getByText('请选择交货地').click();
    const area = page.locator('.van-popup:visible .van-picker');
    await area.locator('.van-picker-column').first().getByText('安徽省').click();
    await area.getByRole('button', { name: '确认' }).click();
    await form.getByLabel('质量标准').fill('药典标准');
    await form.getByRole('checkbox', { name: '需提供样品图片' }).click();
    await shot(page, 'buy-release');
    await form.getByRole('button', { name: '发布求购' }).click();
    await expect(toast(page, '发布成功')).toBeVisible();
    await expect(mine.locator('.buy-item .status')).toHaveText('审批中');
    await expect(mine.locator('.buy-item .left')).toHaveText(/^剩余：\d+天$/);
    await shot(page, 'my-buy');

    const own = await api(server, buyer, 'GET', 'qggl/qgxx/apiList', { userId: String(buyer.userId), type: 'my', page: '1', pageSize: '20' });
    const requestId = String(own.data.list[0].id);
    server.admin('review', 'approve', 'request', requestId);

    // the seller, whose main products hold the herb, gets the notice popup after a poll period
    const sellerContext = await browser.newContext(phone);
    const sellerApp = new AppDriver(await sellerContext.newPage(), server);
    await sellerApp.useSession(seller);
    await sellerApp.open('pages/my/my-offer');
    const sp = sellerApp.page;
    await expect(sellerApp.screen('pages/my/my-offer').getByText('暂无数据')).toBeVisible();
    const popup = sellerApp.screen('pages/global-popup/global-popup');
    await expect(popup.getByText('有新的求购信息')).toBeVisible({ timeout: 20_000 });
    await shot(sp, 'popup');
    await popup.getByRole('button', { name: '现在看看' }).click();

    // it opens the request and offers with the three sample pictures the request asks for
    const detail = sellerApp.screen('pages/supply/buy-detail');
    await expect(detail.getByText('您还未报价')).toBeVisible();
    await expect(detail.getByText('求购数量：800公斤')).toBeVisible();
    await shot(sp, 'buy-detail-seller');
    await detail.getByRole('button', { name: '马上报价' }).click();
    const offerForm = sellerApp.screen('pages/release/offer-release');
    await expect(offerForm.getByText('样品图片')).toBeVisible();
    await offerForm.getByLabel('我的报价(单价)').fill('36.5');
    await offerForm.getByLabel('供应数量').fill('500');
    await offerForm.getByRole('button', { name: '提交发布' }).click();
    await expect(toast(sp, '图片信息不完整，请上传全部图片')).toBeVisible();
    for (const slot of ['大货照', '样品照', '细节照']) await upload(sp, offerForm, slot);
    await shot(sp, 'offer-release');
    await offerForm.getByRole('button', { name: '提交发布' }).click();
    await expect(toast(sp, '发布成功')).toBeVisible();
    await expect(detail.getByText('您已经报价36.5元/公斤')).toBeVisible();
    await expect(detail.getByText('还未被买家选为意向交易对象')).toBeVisible();

    // the buyer sees the offer, opens it and marks it
    await mine.locator('.buy-item').first().click();
    const ownDetail = app.screen('pages/supply/buy-detail');
    await expect(ownDetail.getByText('您已经收到1人报价')).toBeVisible();
    await expect(ownDetail.getByRole('button', { name: '下架' })).toBeVisible();
    await shot(page, 'buy-detail-owner');
    await ownDetail.getByRole('button', { name: '查看所有报价' }).click();
    const offers = app.screen('pages/offer/offer-list');
    await expect(offers.locator('.row')).toHaveCount(1);
    await expect(offers.locator('.row .rank img')).toHaveCount(1);
    await shot(page, 'offer-list');
    await offers.getByRole('button', { name: '查看' }).click();
    const offerView = app.screen('pages/offer/offer-detail');
    await expect(offerView.getByText('不是意向交易对象，对方信息不显示')).toBeVisible();
    await expect(offerView.locator('.common-swiper img.picture')).toHaveCount(3);
    await offerView.getByRole('button', { name: '设为意向交易对象' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '设为意向' }).click();
    await expect(toast(page, '设置意向成功')).toBeVisible();
    await expect(offerView.locator('.who-name')).toHaveText('亳州药行');
    await expect(offerView.getByRole('button', { name: '拨打电话' })).toContainText(seller.tel);
    await expect(offerView.getByRole('button', { name: '设为意向交易对象' })).toHaveCount(0);
    await shot(page, 'offer-detail-buyer');

    // the seller now sees the buyer's contacts on the offer, and the request says it was chosen
    await detail.getByRole('button', { name: '报价详情' }).click();
    const sellerView = sellerApp.screen('pages/offer/offer-detail');
    await expect(sellerView.locator('.who-name')).toHaveText('安国药业');
    await expect(sellerView.getByRole('button', { name: '拨打电话' })).toContainText(buyer.tel);
    await shot(sp, 'offer-detail-seller');
    await sp.goBack();
    await expect(detail.getByText('您已被买家选为意向交易对象')).toBeVisible();
    await sellerContext.close();

    // and the buyer's received offers carry the tag
    await page.goto('about:blank');
    await app.open('pages/my/my-receiveOffer');
    const received = app.screen('pages/my/my-receiveOffer');
    await expect(received.locator('.offer-item')).toHaveCount(1);
    await expect(received.locator('.offer-item .tag')).toHaveText('意向');
    await shot(page, 'received');
  });
});
