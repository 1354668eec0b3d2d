import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect, newMobile, AppDriver, type Session } from '../fixtures';
import { startServer, type RunningServer } from '../server';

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
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `market-${name}.png`) });
const BOZHOU = '亳州药材市场';
const ANGUO = '安国药材市场';

async function api(server: RunningServer, s: Session, method: 'GET' | 'POST', route: string, params: Record<string, string>) {
  const query = new URLSearchParams(params).toString();
  const res = await fetch(`${server.url}/api/${route}${method === 'GET' ? `?${query}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: s.token, userId: String(s.userId) },
    body: method === 'POST' ? query : undefined,
  });
  return res.json();
}

async function herbId(server: RunningServer, name: string): Promise<string> {
  const res = await (await fetch(`${server.url}/api/ycgl/herbs/apiList?name=${encodeURIComponent(name)}&page=1&pageSize=5`)).json();
  return String((res.data.list as { id: number; name: string }[]).find((h) => h.name === name)!.id);
}

async function trader(app: AppDriver, server: RunningServer, userName: string) {
  const mobile = newMobile();
  const s = await app.createSession(mobile);
  server.admin('user', 'certify', mobile, 'person');
  const saved = await api(server, s, 'POST', 'app/main/apiSave', { userId: String(s.userId), mobile, userName, contact: '王经理', tel: newMobile() });
  expect(saved.code).toBe(0);
  return s;
}

/** A market flash news of 黄芪 统货 at one market, dated back by `date`, approved by the operator. */
async function priceNews(server: RunningServer, s: Session, herbsId: string, market: string, date: string, price: string) {
  const res = await api(server, s, 'POST', 'zxgl/kx/apiAddOrUpdate', {
    id: '', userId: String(s.userId), herbsId, title: `${market}黄芪行情`, otherInfo: `${date}${market}黄芪统货${price}元/公斤`, kxType: '2', kxInfo: market,
    baseInfo: JSON.stringify({ date, unitList: [{ spec: '统货', price, unit: '公斤' }], zs: '平稳', hy: '正常' }),
  });
  expect(res.code).toBe(0);
  server.admin('review', 'approve', 'news', String(res.data.id));
  return String(res.data.id);
}

test.describe('market prices', () => {
  test('flash news chart 黄芪 at two markets; an offer reads against the market; an alert at 5% hears of a 10% move', async ({ app, server }) => {
    test.setTimeout(240_000);
    const huangqi = await herbId(server, '黄芪');
    const [kangyuan, baicao, qizhou] = [await trader(app, server, '亳州康源药行'), await trader(app, server, '安国百草堂'), await trader(app, server, '祁州药业')];
    await priceNews(server, kangyuan, huangqi, BOZHOU, '一周前', '30');
    await priceNews(server, kangyuan, huangqi, BOZHOU, '三天前', '31');
    await priceNews(server, baicao, huangqi, ANGUO, '一周前', '34');
    await priceNews(server, baicao, huangqi, ANGUO, '前日', '35');
    await priceNews(server, qizhou, huangqi, BOZHOU, '昨日', '32');
    await priceNews(server, qizhou, huangqi, ANGUO, '昨日', '36');

    // a buyer's 黄芪 request and an offer above the market (median of the latest 32 and 36: 34)
    const buyer = await trader(app, server, '华东药业采购部');
    const expire = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
    const request = await api(server, buyer, 'POST', 'qggl/qgxx/apiAddOrUpdate', {
      id: '', userId: String(buyer.userId), herbsId: huangqi, unit: '统货', needNum: '500', needUnit: '公斤', title: '长期收购', sendAddress: '安徽省亳州市',
      lng: '', lat: '', origin: '甘肃省', quality: '符合药典', kind: '1', forPaper: '1', sample: '', paidMethod: '款到发货', packaging: '1', expireTime: expire,
      contactInfo: '', bigImg: '', sampleImg: '', detailImg: '',
    });
    expect(request.code).toBe(0);
    server.admin('review', 'approve', 'request', String(request.data.id));
    const offer = await api(server, qizhou, 'POST', 'qggl/bjxx/apiAddOrUpdate', {
      userId: String(qizhou.userId), qgxxId: String(request.data.id), price: '40', sendNum: '200', unit: '元/公斤', sendUnit: '公斤',
      bigImg: '', sampleImg: '', detailImg: '', sampleVideo: '',
    });
    expect(offer.code).toBe(0);

    // a follower finds 黄芪 by the search and opens its market page
    const follower = await app.createSession();
    await app.useSession(follower);
    const page = app.page;
    await app.open('pages/search/search');
    const search = app.screen('pages/search/search');
    await search.getByPlaceholder('请输入要搜索的药材名称').fill('黄芪');
    await search.locator('button.row', { hasText: '黄芪' }).first().click();
    await search.locator('.quote').click();

    const herb = app.screen('pages/herb/herb');
    await expect(herb.locator('.tb-title')).toHaveText('黄芪');
    await expect(herb.locator('.legend li')).toHaveText([BOZHOU, ANGUO]);
    await expect(herb.locator('.price-chart canvas')).toBeVisible();
    // before a touch the chart reads the last day: 昨日 at both markets
    await expect(herb.locator('.readout .read')).toHaveText([`${BOZHOU} 32`, `${ANGUO} 36`]);
    const yesterday = new Date(Date.now() + 8 * 3_600_000 - 86_400_000).toISOString().slice(5, 10);
    await expect(herb.locator('.latest-table tbody tr')).toHaveText([`${BOZHOU}统货32元/公斤${yesterday}`, `${ANGUO}统货36元/公斤${yesterday}`]);
    await expect(herb.locator('.hero-sub')).toHaveText('最新价 32–36 元/公斤 · 2个产地/市场');
    await expect(herb.locator('[data-section="news"] .news-item')).toHaveCount(3);
    await expect(herb.locator('[data-section="buy"] .buy-item')).toHaveCount(1);
    // the traders behind the request and the newest flash news, each once
    await expect(herb.locator('.trader-name')).toHaveText(['华东药业采购部', '祁州药业', '安国百草堂']);
    await shot(page, 'herb');
    await herb.locator('[data-section="merchants"]').scrollIntoViewIfNeeded();
    await shot(page, 'herb-lists');

    // a touch on the left of the chart reads the earliest day with prices: 一周前 at both markets
    const over = herb.locator('.price-chart .u-over');
    const box = (await over.boundingBox())!;
    await over.tap({ position: { x: 4, y: box.height / 2 } });
    await expect(herb.locator('.readout .read')).toHaveText([`${BOZHOU} 30`, `${ANGUO} 34`]);
    // the longer ranges hold the same two lines
    await herb.getByRole('tab', { name: '近90天' }).click();
    await expect(herb.getByRole('tab', { name: '近90天' })).toHaveAttribute('aria-selected', 'true');
    await expect(herb.locator('.legend li')).toHaveText([BOZHOU, ANGUO]);
    await expect(herb.locator('.readout .read')).toHaveText([`${BOZHOU} 32`, `${ANGUO} 36`]);
    await herb.getByRole('tab', { name: '近30天' }).click();

    // the alert: 亳州 at 5%, after a refused 0
    await herb.locator('.alert-btn').click();
    const form = page.locator('.alert-form');
    await form.getByRole('radio', { name: BOZHOU }).click();
    await form.getByLabel('涨跌幅度').fill('0');
    await form.getByRole('button', { name: '保存提醒' }).click();
    await expect(form.locator('.error')).toHaveText('提醒幅度须大于0');
    await form.getByLabel('涨跌幅度').fill('5');
    await form.getByRole('button', { name: '保存提醒' }).click();
    await expect(toast(page, '已设置价格提醒')).toBeVisible();
    await expect(form).toBeHidden();
    await herb.locator('.mine').click();
    const alerts = app.screen('pages/herb/alerts');
    await expect(alerts.locator('.alert .rule')).toHaveText([`${BOZHOU} · 涨跌超过5%`]);

    // 亳州 moves 10% (32 → 35.2): the follower hears of it, and the notice opens that flash news with its chart
    const moved = await priceNews(server, kangyuan, huangqi, BOZHOU, '今日', '35.2');
    await app.open('pages/message/messageList');
    const notices = app.screen('pages/message/messageList');
    await expect(notices.locator('.title', { hasText: '价格提醒' })).toHaveCount(1);
    await notices.locator('.title', { hasText: '价格提醒' }).click();
    const detail = app.screen('pages/news/detail/newsDetail');
    await expect(detail.locator('h1.title')).toHaveText(`${BOZHOU}黄芪行情`);
    await expect(page).toHaveURL(new RegExp(`newsDetail\\?id=${moved}`));
    await expect(detail.locator('.market .price-chart canvas')).toBeVisible();
    await expect(detail.locator('.market .readout .read')).toHaveText([`${BOZHOU} 35.2`]);
    await shot(page, 'news-detail');

    // the buyer sees the offer of 40元/公斤 tagged 高于行情 in the received offers and on its detail
    const buyerPage = await page.context().newPage();
    const buyerApp = new AppDriver(buyerPage, server);
    await buyerApp.useSession(buyer);
    await buyerApp.open('pages/my/my-receiveOffer');
    const received = buyerApp.screen('pages/my/my-receiveOffer');
    await expect(received.locator('.offer-item .foot .price')).toHaveText('报价：40元/公斤高于行情');
    await received.locator('.offer-item').click();
    const offerDetail = buyerApp.screen('pages/offer/offer-detail');
    await expect(offerDetail.locator('.head .price .verdict-tag')).toHaveText('高于行情');
    await shot(buyerPage, 'offer');
    await buyerPage.close();
  });
});
