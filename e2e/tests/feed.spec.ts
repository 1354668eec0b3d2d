import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, newMobile, AppDriver, type Session } from '../fixtures';
import type { RunningServer } from '../server';

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `feed-${name}.png`) });
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
// the herb market of Bozhou, as a phone's receiver gives it (WGS-84)
const BOZHOU = { longitude: 115.7745, latitude: 33.8468 };

async function api(server: RunningServer, s: Session, method: 'GET' | 'POST', route: string, params: Record<string, string>) {
  const query = new URLSearchParams(params).toString();
  const res = await fetch(`${server.url}/api/${route}${method === 'GET' ? `?${query}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: s.token, userId: String(s.userId) },
    body: method === 'POST' ? query : undefined,
  });
  return res.json();
}

async function trader(app: AppDriver, server: RunningServer, userName: string) {
  const mobile = newMobile();
  const s = await app.createSession(mobile);
  server.admin('user', 'certify', mobile, 'person');
  expect((await api(server, s, 'POST', 'app/main/apiSave', { userId: String(s.userId), mobile, userName })).code).toBe(0);
  return s;
}

/** The app started again on a route (a new address in the same page is only a hash change). */
async function restart(driver: AppDriver, route: string) {
  await driver.page.goto(`${driver.server.url}/#/${route}`);
  await driver.page.reload();
  await driver.page.locator('#splash').waitFor({ state: 'detached', timeout: 8000 });
}

/** A listing on sale promoted in the feed's pinned placement, paid from recharged coins. */
async function pinnedPromotion(app: AppDriver, server: RunningServer, intro: string, price: string) {
  const mobile = newMobile();
  const s = await app.createSession(mobile);
  server.admin('user', 'certify', mobile, 'person');
  await api(server, s, 'POST', 'app/main/apiSave', { userId: String(s.userId), mobile, userName: `推广商${price}` });
  const listing = await api(server, s, 'POST', 'gygl/gyxx/apiAddOrUpdate', {
    id: '', userId: String(s.userId), herbsId: '1', specs: '统货', sendNum: '20', sendAddress: '安徽省', intro,
  });
  expect(listing.code).toBe(0);
  server.admin('review', 'approve', 'supply', String(listing.data.id));
  server.admin('coins', 'recharge', mobile, '1000', '--price', '100');
  const saved = await api(server, s, 'POST', 'tggl/tg/apiSaveOrUpdate', {
    userId: String(s.userId), gyxxId: String(listing.data.id), price, dayMax: '500', sorvzdStatus: '1',
    syggStatus: '9', yzsjStatus: '9', sytjStatus: '9', yxStatus: '9', ltzdStatus: '9',
  });
  expect(saved.code).toBe(0);
  return s;
}

/** Pictures drawn in the page like phone photos (smooth light, a few shapes), uploaded into the bucket's `sorv` folder. */
async function uploadPictures(page: Page, s: Session, count: number): Promise<string[]> {
  return page.evaluate(
    async ({ count, token, userId }) => {
      const headers = { token, userId };
      const policy = (await (await fetch('/api/app/oss/apiPolicy?folder=sorv', { headers })).json()).data;
      const keys: string[] = [];
      for (let i = 0; i < count; i++) {
        const c = document.createElement('canvas');
        c.width = 1200;
        c.height = 1600;
        const g = c.getContext('2d')!;
        const sky = g.createLinearGradient(0, 0, 1200, 1600);
        sky.addColorStop(0, `hsl(${(i * 37) % 360} 60% 70%)`);
        sky.addColorStop(1, `hsl(${(i * 37 + 80) % 360} 50% 35%)`);
        g.fillStyle = sky;
        g.fillRect(0, 0, 1200, 1600);
        for (let k = 0; k < 12; k++) {
          g.fillStyle = `hsla(${(i * 53 + k * 29) % 360} 55% 55% / 0.6)`;
          g.beginPath();
          g.arc((k * 211 + i * 97) % 1200, (k * 317 + i * 61) % 1600, 80 + ((k * 41) % 160), 0, Math.PI * 2);
          g.fill();
        }
        g.fillStyle = '#fff';
        g.font = 'bold 140px sans-serif';
        g.fillText(`黄芪 ${i + 1}`, 120, 800);
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.85));
        const hex = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
        const key = `sorv/sorv${Date.now()}${hex}.jpg`;
        const form = new FormData();
        form.append('key', key);
        form.append('policy', policy.policy);
        form.append('OSSAccessKeyId', policy.OSSAccessKeyId);
        form.append('signature', policy.signature);
        form.append('success_action_status', '200');
        form.append('x-oss-forbid-overwrite', 'true');
        form.append('file', blob, 'file.jpg');
        const res = await fetch(policy.host, { method: 'POST', body: form });
        if (res.status !== 200) throw new Error(`upload ${res.status}`);
        keys.push(key);
      }
      return keys;
    },
    { count, token: s.token, userId: String(s.userId) },
  );
}

test.describe('the Sorvane feed', () => {

  test('a trader posts three pictures and a searched place; another likes and unlikes it; pinned listings take their places; the author deletes it', async ({ app, server, browser }) => {
    test.setTimeout(180_000);
    const author = await trader(app, server, '亳州药行');
    const viewer = await trader(app, server, '安国药业');
    // six older posts, so the feed has a second page
    for (let i = 1; i <= 6; i++) {
      expect((await api(server, viewer, 'POST', 'sorvgl/sorv/apiAdd', { userId: String(viewer.userId), type: 'img', content: `早先的帖子${i}`, imgs: '' })).code).toBe(0);
    }

    // the author publishes from the feed's camera
    await app.page.context().grantPermissions(['geolocation'], { origin: server.url });
    await app.page.context().setGeolocation(BOZHOU);
    await app.useSession(author);
    const page = app.page;
    await app.open('pages/sorvane/sorvaneNvue');
    const feed = app.screen('pages/sorvane/sorvaneNvue');
    await expect(feed.locator('.sorvane-item').first()).toContainText('早先的帖子6');
    await feed.getByRole('button', { name: '发布Sorvane' }).click();
    await page.getByText('发照片').click();
    const form = app.screen('pages/sorvane/releaseCircle');
    await form.getByLabel('这一刻的想法').fill('新到一批统货黄芪，欢迎来看货');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await page.getByText('从相册选择').click();
    const picture = await page.screenshot({ type: 'png' });
    await (await chooser).setFiles(['一', '二', '三'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: picture })));
    await expect(form.locator('.tile .picture')).toHaveCount(3);

    // the place: the device's own first, then the search
    await form.getByRole('button', { name: '所在位置' }).click();
    const picker = app.screen('pages/sorvane/chooseLocation');
    await expect(picker.locator('.place')).toHaveCount(2);
    await shot(page, 'picker-here');
    await picker.getByPlaceholder('搜索位置').fill('亳州');
    // the tips replace the device's place, whose address line names the market too
    const market = picker.locator('.place').filter({ has: page.locator('.name', { hasText: '亳州中药材专业市场' }) });
    await market.click();
    await expect(market.locator('.check')).toBeVisible();
    await shot(page, 'picker-search');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(form.locator('.row-text')).toHaveText('亳州中药材专业市场');
    await shot(page, 'release');
    await form.getByRole('button', { name: '发布' }).click();
    await expect(toast(page, '发布成功')).toBeVisible();
    const mine = feed.locator('.sorvane-item').first();
    await expect(mine).toContainText('新到一批统货黄芪，欢迎来看货');
    await expect(mine.locator('.grid .picture')).toHaveCount(3);
    await expect(mine.locator('.place')).toHaveText('亳州中药材专业市场');
    await expect(mine.locator('.time')).toHaveText('刚刚');

    // another trader sees it at the top, likes it and takes the like back
    const other = await browser.newContext(phone);
    const viewerApp = new AppDriver(await other.newPage(), server);
    await viewerApp.useSession(viewer);
    await viewerApp.open('pages/sorvane/sorvaneNvue');
    const theirFeed = viewerApp.screen('pages/sorvane/sorvaneNvue');
    const post = theirFeed.locator('.sorvane-item').first();
    await expect(post.locator('.name')).toHaveText('亳州药行');
    await expect(post.locator('.content')).toHaveText('新到一批统货黄芪，欢迎来看货');
    await expect(post.locator('.grid .picture').first()).toHaveAttribute('src', /x-oss-process=image\/resize,m_fill,w_\d+,h_\d+$/);
    await post.getByRole('button', { name: '点赞' }).click();
    await expect(post.locator('.likers')).toHaveText('安国药业');
    await shot(viewerApp.page, 'liked');
    await post.getByRole('button', { name: '取消点赞' }).click();
    await expect(post.locator('.likers')).toHaveCount(0);

    // two pinned listings: a fresh load puts the first on top, the second page brings the next one at the end 15 s later
    await pinnedPromotion(app, server, '亳州统货黄芪大量现货', '20');
    await pinnedPromotion(app, server, '甘肃当归产地直供', '10');
    await restart(viewerApp, 'pages/sorvane/sorvaneNvue');
    const entries = theirFeed.locator('.sorvane-item');
    await expect(entries.first().locator('.flag')).toHaveText('广告');
    await expect(entries.first().locator('.content')).toHaveText('亳州统货黄芪大量现货');
    await expect(entries.first().locator('.like')).toHaveCount(0);
    await expect(entries).toHaveCount(7);
    await shot(viewerApp.page, 'pinned');
    await theirFeed.locator('[data-section="0"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(entries).toHaveCount(8);
    await expect(entries.last().locator('.flag')).toHaveText('广告', { timeout: 25_000 });
    await expect(entries.last().locator('.content')).toHaveText('甘肃当归产地直供');
    await expect(entries.filter({ has: viewerApp.page.locator('.flag') })).toHaveCount(2);
    // a tap on the pinned text counts a hit and opens the listing
    await entries.first().locator('.content').click();
    await expect(viewerApp.screen('pages/supply/supply-detail')).toBeVisible();
    await other.close();

    // the author deletes it from My posts
    await restart(app, 'pages/my/my-sorv');
    const own = app.screen('pages/my/my-sorv');
    await expect(own.locator('.sorvane-item')).toHaveCount(1);
    await shot(page, 'my-sorv');
    await own.getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(own.getByText('暂无数据')).toBeVisible();
  });

  test('a screen of six posts with nine pictures each costs under 1 MB of pictures', async ({ app, server }) => {
    test.setTimeout(120_000);
    const author = await trader(app, server, '亳州药行');
    await app.useSession(author);
    await app.open('pages/my/my-sorv');
    const keys = await uploadPictures(app.page, author, 54);
    for (let i = 0; i < 6; i++) {
      const imgs = keys.slice(i * 9, i * 9 + 9).join(',');
      expect((await api(server, author, 'POST', 'sorvgl/sorv/apiAdd', { userId: String(author.userId), type: 'img', content: `九图帖子${i + 1}`, imgs })).code).toBe(0);
    }
    const originals = await Promise.all(keys.map(async (k) => (await (await fetch(`${server.url}/oss/${k}`)).arrayBuffer()).byteLength));

    const bytes = new Map<string, number>();
    const ours = (url: string) => keys.some((k) => url.includes(`/oss/${k}`));
    app.page.on('requestfinished', async (r) => {
      if (!ours(r.url())) return;
      const sizes = await r.sizes();
      bytes.set(r.url(), sizes.responseBodySize + sizes.responseHeadersSize);
    });
    await app.open('pages/sorvane/sorvaneNvue');
    const feed = app.screen('pages/sorvane/sorvaneNvue');
    await expect(feed.locator('.sorvane-item', { hasText: '九图帖子' })).toHaveCount(6);
    // scrolled through to the end, so every picture of the page has come into view
    const scroller = feed.locator('[data-section="0"]');
    for (let y = 0; y < 20; y++) await scroller.evaluate((el, n) => el.scrollTo(0, (el.scrollHeight / 20) * n), y + 1);
    await expect.poll(() => bytes.size, { timeout: 30_000 }).toBe(54);
    await app.page.waitForLoadState('networkidle');
    const total = [...bytes.values()].reduce((a, b) => a + b, 0);
    const full = originals.reduce((a, b) => a + b, 0);
    console.log(`six posts of nine pictures: ${(total / 1024).toFixed(0)} KiB of thumbnails (the pictures themselves: ${(full / 1024).toFixed(0)} KiB)`);
    await shot(app.page, 'nine-pictures');
    expect(total).toBeLessThan(1024 * 1024);
  });
});
