import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect, newMobile, type AppDriver, type Session } from '../fixtures';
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
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `news-${name}.png`) });
// Bozhou's herb market, GCJ-02
const BOZHOU = { longitude: 115.7789, latitude: 33.8461 };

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

/** A certified trader with a shop name and, when given, a place on the map. */
async function trader(app: AppDriver, server: RunningServer, userName: string, at?: { lng: number; lat: number }) {
  const mobile = newMobile();
  const s = await app.createSession(mobile);
  server.admin('user', 'certify', mobile, 'person');
  const place: Record<string, string> = at ? { lng: String(at.lng), lat: String(at.lat), addr: '安徽省亳州市谯城区' } : {};
  const saved = await api(server, s, 'POST', 'app/main/apiSave', { userId: String(s.userId), mobile, userName, contact: '王经理', tel: newMobile(), ...place });
  expect(saved.code).toBe(0);
  return s;
}

/** An approved listing at the seller's place. */
async function listing(server: RunningServer, s: Session, herbsId: string, specs: string, at?: { lng: number; lat: number }) {
  const res = await api(server, s, 'POST', 'gygl/gyxx/apiAddOrUpdate', {
    id: '', userId: String(s.userId), herbsId, specs, sendNum: '20', sendAddress: '安徽省',
    ...(at ? { lng: String(at.lng), lat: String(at.lat) } : {}),
  });
  expect(res.code).toBe(0);
  server.admin('review', 'approve', 'supply', String(res.data.id));
}

test.describe('market news', () => {
  test('a trader publishes a flash news from a market; after review it is in 行情快讯 and on the shop page; the search narrows every section to 黄芪', async ({ app, server }) => {
    test.setTimeout(180_000);
    const huangqi = await herbId(server, '黄芪');
    const danggui = await herbId(server, '当归');
    const author = await trader(app, server, '亳州药行');
    await listing(server, author, huangqi, '黄芪统货');
    await listing(server, author, danggui, '当归统货');

    await app.useSession(author);
    const page = app.page;
    await app.open('pages/my/my-news');
    const mine = app.screen('pages/my/my-news');
    await expect(mine.getByText('暂无数据')).toBeVisible();
    await mine.getByRole('button', { name: '发布' }).click();

    const form = app.screen('pages/news/news-release');
    await form.getByRole('radio', { name: '市场快讯' }).click();
    await form.getByText('请选择市场').click();
    const picker = page.locator('.van-popup:visible .van-picker');
    const market = (await picker.locator('.van-picker-column__item').first().innerText()).trim();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(form.getByText(market, { exact: true })).toBeVisible();
    await form.getByText('请选择药材').click();
    const herbs = app.screen('pages/yc-list/yc-list');
    await herbs.getByPlaceholder('请输入查询药材名称').fill('黄芪');
    await expect(herbs.locator('button.row').first()).toHaveText('黄芪');
    await herbs.locator('button.row').first().click();
    await herbs.getByRole('button', { name: '确定' }).click();
    await form.getByRole('button', { name: '生成标题' }).click();
    await expect(form.getByLabel('标题')).toHaveValue(`${market}黄芪快讯信息`);
    await form.getByRole('button', { name: '+添加更多规格及价格信息' }).click();
    for (const [label, value] of [['规格1', '统货'], ['价格1', '36'], ['单位1', '公斤'], ['规格2', '选货'], ['价格2', '42'], ['单位2', '公斤']]) {
      await form.getByLabel(label, { exact: true }).fill(value);
    }
    await form.getByPlaceholder('请填写走势').fill('平稳');
    await form.getByPlaceholder('请填写货源').fill('充足');
    await form.getByRole('button', { name: '生成内容' }).click();
    await expect(form.getByLabel('内容')).toHaveValue(`今日行情，${market}的黄芪(统货)价格为36元/公斤,(选货)价格为42元/公斤,走势平稳,货源充足。`);
    await shot(page, 'release');
    await form.getByRole('button', { name: '发布快讯' }).click();
    await expect(toast(page, '发布成功')).toBeVisible();
    await expect(mine.locator('.news-item')).toHaveCount(1);
    await expect(mine.locator('.news-item .kind')).toHaveText('市场快讯');

    // a flash news of another herb, which the search leaves out
    const other = await api(server, author, 'POST', 'zxgl/kx/apiAddOrUpdate', {
      id: '', userId: String(author.userId), herbsId: danggui, title: '当归快讯', otherInfo: '当归行情', kxType: '1', kxInfo: '甘肃省定西市岷县',
      baseInfo: JSON.stringify({ date: '今日', unitList: [{ spec: '统货', price: '60', unit: '公斤' }], zs: '涨', hy: '少' }),
    });
    expect(other.code).toBe(0);
    const own = await api(server, author, 'GET', 'zxgl/kx/apiList', { userId: String(author.userId), type: 'my', page: '1', pageSize: '20' });
    for (const n of own.data.list as { id: number }[]) server.admin('review', 'approve', 'news', String(n.id));

    await app.open('pages/news/news?type=news');
    const news = app.screen('pages/news/news');
    const flash = news.locator('[data-section="news"]');
    await expect(flash.locator('.news-item .title', { hasText: `${market}黄芪快讯信息` })).toBeVisible();
    await expect(flash.locator('.news-item')).toHaveCount(2);
    await shot(page, 'news');

    // its detail shows the two price lines' text and the author, whose shop lists it
    await flash.locator('.news-item', { hasText: '黄芪' }).first().click();
    const detail = app.screen('pages/news/detail/newsDetail');
    await expect(detail.getByText('关联品种：黄芪')).toBeVisible();
    await expect(detail.locator('.content')).toContainText('(选货)价格为42元/公斤');
    await shot(page, 'news-detail');
    await detail.locator('.who').click();
    const shop = app.screen('pages/my/shop');
    await expect(shop.locator('.name')).toHaveText('亳州药行');
    await shop.getByRole('tab', { name: '快讯', exact: true }).click();
    await expect(shop.locator('[data-section="news"] .news-item .title', { hasText: `${market}黄芪快讯信息` })).toBeVisible();
    await shot(page, 'shop');
    await page.goBack();
    await page.goBack();

    // the search: "hq" finds 黄芪, which narrows the lists
    await news.locator('.search-open').click();
    const search = app.screen('pages/search/search');
    await search.getByPlaceholder('请输入要搜索的药材名称').fill('hq');
    await expect(search.locator('button.row', { hasText: '黄芪' }).first()).toBeVisible();
    await search.locator('button.row', { hasText: '黄芪' }).first().click();
    await search.getByRole('button', { name: '搜索' }).click();
    await expect(news.locator('.herb-tag')).toHaveText('黄芪');
    await expect(flash.locator('.news-item')).toHaveCount(1);
    await expect(flash.locator('.news-item .tag').last()).toHaveText('黄芪');
    await news.getByRole('tab', { name: '供应信息' }).click();
    const supplies = news.locator('[data-section="supply"] .supply-item .name');
    await expect(supplies).toHaveCount(1);
    await expect(supplies).toHaveText('黄芪');
    await shot(page, 'search-narrowed');

    // the record stays for the next search
    await news.locator('.search-open').click();
    await expect(search.locator('.records .tag')).toHaveText(['黄芪']);
    await shot(page, 'search');
  });

  test('附近药材 lists the listings nearest first with their distance', async ({ app, server }) => {
    test.setTimeout(120_000);
    const huangqi = await herbId(server, '黄芪');
    const far = { lng: 116.2, lat: 34.1 };
    const near = { lng: 115.79, lat: 33.85 };
    const farSeller = await trader(app, server, '远方药行', far);
    await listing(server, farSeller, huangqi, '远处的货', far);
    const nearSeller = await trader(app, server, '近邻药行', near);
    await listing(server, nearSeller, huangqi, '近处的货', near);

    await app.page.context().grantPermissions(['geolocation'], { origin: server.url });
    await app.page.context().setGeolocation(BOZHOU);
    await app.useSession(nearSeller);
    await app.open('pages/news/news?type=nearby');
    const nearby = app.screen('pages/news/news').locator('[data-section="nearby"]');
    // listings of the other scenarios are on the market too: these two keep their order among them
    await expect(nearby.locator('.supply-item .line', { hasText: /规格：[近远]处的货/ })).toHaveText(['规格：近处的货', '规格：远处的货']);
    await expect(nearby.locator('.supply-item .dis').first()).toHaveText(/^\d+(\.\d+)?(m|km)$/);
    await shot(app.page, 'nearby');
  });

  test('an article with a script and an onerror attribute renders without running either', async ({ app, server }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'news-article-'));
    const file = path.join(dir, 'body.html');
    fs.writeFileSync(file, '<p>黄芪的种植要点</p><img src="missing.png" onerror="window.__ran=1"><script>window.__ran=2</script><p>第二段</p>');
    server.admin('article', 'add', '--category', '6', '--title', '黄芪种植要点', '--html', file);
    fs.rmSync(dir, { recursive: true, force: true });

    await app.open('pages/news/news?type=hydt');
    const list = app.screen('pages/news/news').locator('[data-section="hydt"]');
    await list.locator('.article-item', { hasText: '黄芪种植要点' }).click();
    const detail = app.screen('pages/news/detail/detail');
    await expect(detail.locator('.title')).toHaveText('黄芪种植要点');
    await expect(detail.locator('.body p').first()).toHaveText('黄芪的种植要点');
    await expect(detail.locator('.body p').first()).toHaveAttribute('style', 'margin:0 10px;');
    await expect(detail.locator('.body script')).toHaveCount(0);
    await expect(detail.locator('.body [onerror]')).toHaveCount(0);
    await app.page.waitForTimeout(300);
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await shot(app.page, 'article');
  });
});
