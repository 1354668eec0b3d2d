import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from '../fixtures';
import { startServer, type RunningServer } from '../server';

// a newcomer's start: the server on a fresh data folder with the demo market as it ships
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ DEMO_MARKET: 'on' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/** A screenshot for a person to look at, once the screen has slid in and nothing is loading. */
async function shot(page: Page, screen: Locator, name: string) {
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: path.join(os.tmpdir(), `demo-${name}.png`) });
}

/** Every picture in the box has loaded from the store (none broken, none still empty). */
async function expectPictures(box: Locator, atLeast: number) {
  const pictures = box.locator('img');
  await expect.poll(async () => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 15_000 }).toBeGreaterThanOrEqual(atLeast);
}

test.describe('the demo market', () => {
  test('a newcomer walks through a full home page, the feed, a listing and, logged in as a demo merchant, the chats', async ({ app, server }) => {
    test.setTimeout(120_000);
    const { page } = app;
    await app.open();
    const home = app.screen('pages/index/index');
    await expectPictures(home.locator('.swiper-image'), 1);
    const merchants = home.locator('.home-merchants .merchant');
    // three at a time, rotating: no "虚位以待" tile among them
    await expect(merchants).toHaveCount(3);
    await expect(home.locator('.home-merchants')).not.toContainText('虚位以待');
    await expectPictures(home.locator('.home-merchants'), 3);
    const cards = home.locator('.home-listings .card:not(.skeleton)');
    await expect(cards).toHaveCount(6);
    await expect(cards.first().locator('.price')).toHaveText(/^￥\d/);
    await shot(page, home, 'home');

    await page.getByRole('tab', { name: 'Sorvane' }).click();
    const feed = app.screen('pages/sorvane/sorvaneNvue');
    const posts = feed.locator('.sorvane-item:not(.pinned)');
    await expect(posts.first()).toBeVisible();
    expect(await posts.count()).toBeGreaterThanOrEqual(5);
    await expect(posts.first().locator('.name')).toHaveText(/^\p{Script=Han}+$/u);
    await expectPictures(posts.first(), 1);
    await shot(page, feed, 'feed');

    // a promoted listing asks a guest to log in first: the demo merchant's number, the code from the outbox
    await page.getByRole('tab', { name: '首页' }).click();
    await cards.first().click();
    const login = app.screen('pages/login/login');
    await login.getByPlaceholder('手机号码').fill('13900000001');
    await login.locator('.code-button').click();
    await expect(page.locator('.van-toast').filter({ hasText: '验证码已发送！' })).toBeVisible();
    const outbox = (await (await fetch(`${server.url}/dev/sms-outbox`)).json()) as { number: string; code: string }[];
    await login.getByPlaceholder('短信验证码').fill(outbox.filter((e) => e.number === '13900000001').at(-1)!.code);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录' }).click();
    await expect(home).toBeVisible();

    await cards.first().click();
    const detail = app.screen('pages/supply/supply-detail');
    await expect(detail.getByRole('img', { name: '商家头像' })).toBeVisible();
    await expect(detail.getByRole('button', { name: '拨打电话' })).toHaveText(/^139\d{8}$/);
    await expectPictures(detail, 1);
    await shot(page, detail, 'detail');

    await page.goBack();
    await page.getByRole('tab', { name: '消息' }).click();
    const messages = app.screen('pages/message/message');
    await expect(messages.locator('.chat-row').filter({ hasText: '陇西参芪药业' })).toBeVisible();
    await expect(messages.getByRole('button', { name: /^1条未读 磐安浙八味药业/ })).toBeVisible();
    await shot(page, messages, 'messages');
  });

  test('the market news page reads as a real market: flash news from markets and origins, articles in every section', async ({ app }) => {
    test.setTimeout(90_000);
    const { page } = app;
    await app.open('pages/news/news?type=news');
    const news = app.screen('pages/news/news');
    const flash = news.locator('[data-section="news"] .news-item');
    await expect(flash.first()).toBeVisible();
    await expect(news.locator('[data-section="news"] .kind.market').first()).toHaveText('市场快讯');
    await expect(news.locator('[data-section="news"] .kind.origin').first()).toHaveText('产地快讯');
    await expect(flash.first().locator('.title')).toHaveText(/^\p{Script=Han}/u);
    await expectPictures(news.locator('[data-section="news"] .pictures').first(), 1);
    await shot(page, news, 'news-flash');

    await flash.first().click();
    const detail = app.screen('pages/news/detail/newsDetail');
    await expect(detail.locator('.content')).toContainText('元/公斤');
    await expect(detail.locator('.author .name')).toHaveText(/^\p{Script=Han}+$/u);
    await shot(page, detail, 'news-detail');

    await page.goBack();
    for (const [title, id] of [['生态种植', 'stzz'], ['云供应链', 'pzfx'], ['中药鉴定', 'zyjd'], ['药材头条', 'hydt']]) {
      await news.getByRole('tab', { name: title }).click();
      await expect(news.locator(`[data-section="${id}"] .article-item`).nth(3), title).toBeVisible();
    }
    const pictured = news.locator('[data-section="hydt"] .article-item').filter({ has: page.locator('.pictures') }).first();
    await expectPictures(pictured, 1);
    await shot(page, news, 'news-articles');
    await pictured.click();
    const article = app.screen('pages/news/detail/detail');
    await expect(article.locator('.body p').nth(2)).toBeVisible();
    await expectPictures(article.locator('.body'), 1);
    await shot(page, article, 'news-article');
  });
});
