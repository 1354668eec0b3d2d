import { test, expect } from '../fixtures';

test.describe('app shell', () => {
  test('opens on the home tab with five tabs, and tabs switch', async ({ app }) => {
    await app.open();
    const tabs = app.page.getByRole('tab');
    await expect(tabs).toHaveText(['首页', 'Sorvane', '发布', '消息', '我的']);
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    await expect(app.screen('pages/index/index')).toBeVisible();

    await tabs.nth(4).click();
    await expect(app.screen('pages/my/my')).toBeVisible();
    await expect(tabs.nth(4)).toHaveAttribute('aria-selected', 'true');
    await expect(app.page).toHaveURL(/#\/pages\/my\/my$/);
    // the home tab stays loaded underneath
    await expect(app.page.locator('section.screen[data-route="pages/index/index"]')).toHaveCount(1);
  });

  test('a route opened by its address shows its title bar, and the browser back button returns', async ({ app }) => {
    await app.open();
    await app.page.evaluate(() => {
      location.hash = '#/pages/supply/supply-detail?id=12';
    });
    const detail = app.screen('pages/supply/supply-detail');
    await expect(detail.locator('.tb-title')).toHaveText('供应详情');
    await expect(detail.locator('.title-bar')).toHaveCSS('background-color', 'rgb(243, 126, 56)');
    await expect(app.page.getByRole('tablist')).toBeHidden();

    await app.page.goBack();
    await expect(app.screen('pages/index/index')).toBeVisible();
    await expect(app.page.locator('section.screen[data-route="pages/supply/supply-detail"]')).toHaveCount(0);
  });

  test('a screen opened directly offers the way home', async ({ app }) => {
    await app.open('pages/search/search');
    const search = app.screen('pages/search/search');
    await expect(search.getByPlaceholder('请输入要搜索的药材名称')).toBeVisible();
    await expect(search.getByRole('button', { name: '搜索' })).toBeVisible();
    await search.getByRole('button', { name: '首页' }).click();
    await expect(app.screen('pages/index/index')).toBeVisible();
  });

  test('the version dialog appears after the operator sets another version', async ({ app, server }) => {
    server.admin('version', 'set', '9.9.9', '--kind', 'apk', '--url', 'https://example.test/sorvane.apk');
    await app.page.goto(server.url);
    // other toasts may be up at launch (a toast is a dialog too)
    const dialog = app.page.getByRole('dialog').filter({ hasText: '发现新版本' });
    await expect(dialog).toContainText('发现新版本');
    await expect(dialog).toContainText('当前软件版本 1.0.0 , 最新软件版本 9.9.9, 是否下载更新');
    await dialog.getByRole('button', { name: '继续使用' }).click();
    await expect(app.page.getByText('继续使用可能会遇到问题，请尽快更新！')).toBeVisible();
    server.admin('version', 'set', '1.0.0', '--kind', 'apk', '--url', 'https://example.test/sorvane.apk');
  });

  test.describe('the splash', () => {
    test('in a browser tab it goes as soon as the first screen is drawn, and taps reach the screen', async ({ app, server }) => {
      const splash = app.page.locator('#splash');
      // page time passes only as the test lets it, however long loading takes
      await app.page.clock.install({ time: 0 });
      await app.page.clock.pauseAt(1000);
      await app.page.goto(`${server.url}/#/pages/my/my`);
      await expect(app.screen('pages/my/my')).toBeVisible();
      await expect(async () => {
        await app.page.clock.runFor(50);
        await expect(splash).toHaveClass(/closing/, { timeout: 50 });
      }).toPass({ timeout: 10_000 });
      // a few frames after loading, well before the installed app's 3 s
      expect(await app.page.evaluate(() => Date.now())).toBeLessThan(2000);
      await app.page.clock.runFor(300);
      await expect(splash).toHaveCount(0);
      await app.page.getByRole('tab').nth(0).click();
      await expect(app.screen('pages/index/index')).toBeVisible();
    });

    test('the installed app keeps it for 3 s', async ({ app, server }) => {
      await app.page.addInitScript(() => {
        const real = window.matchMedia.bind(window);
        window.matchMedia = (q: string) => (q === '(display-mode: standalone)' ? ({ ...real(q), matches: true, media: q } as MediaQueryList) : real(q));
      });
      // the page's time stands still but for what the test lets pass, however long loading takes
      await app.page.clock.install({ time: 0 });
      await app.page.clock.pauseAt(1000);
      await app.page.goto(server.url);
      await expect(app.screen('pages/index/index')).toBeVisible();
      await app.page.clock.runFor(2900);
      await expect(app.page.locator('#splash')).not.toHaveClass(/closing/);
      await app.page.clock.runFor(400);
      await expect(app.page.locator('#splash')).toHaveCount(0);
    });
  });
});
