import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { AppDriver, expect, test } from '../fixtures';
import { startServer, type RunningServer } from '../server';

const DIST = process.env.E2E_APP_DIST ?? path.resolve(import.meta.dirname, '../../app/dist');
const TABS = ['首页', 'Sorvane', '发布', '消息', '我的'];

/** The operator's steps: sign a build with a key and announce it as the latest version. */
function publish(server: RunningServer, version: string, dist: string, keyFile: string): void {
  const dir = path.join(server.dataDir, 'files', 'updates');
  fs.mkdirSync(dir, { recursive: true });
  const name = `sorvane-${version}.wgt`;
  server.admin('package', 'sign', version, '--key', keyFile, '--out', path.join(dir, name), '--dist', dist);
  server.admin('version', 'set', version, '--kind', 'wgt', '--url', `${server.url}/files/updates/${name}`);
}

/** The operator's `package keygen`: a private key file, and the public key the server is given. */
function keygen(server: RunningServer, file: string): string {
  const out = server.admin('package', 'keygen', '--out', file);
  return /UPDATE_PUBLIC_KEY=([0-9a-f]{64})/.exec(out)![1];
}

/** Launches the app, takes the offered update and restarts. */
async function acceptUpdate(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const offer = page.getByRole('dialog').filter({ hasText: '发现新版本' });
  await offer.getByRole('button', { name: '更新' }).click();
  const done = page.getByRole('dialog').filter({ hasText: '更新成功，确定现在重启吗？' });
  await done.getByRole('button', { name: '重启' }).click();
}

const installedVersion = (page: Page) => page.locator('meta[name="sorvane-build"]').getAttribute('content');

test('the app keeps its shell offline and runs an operator-signed update after "重启"', async ({ app: { page }, server: operator }) => {
  test.setTimeout(120_000);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-update-'));
  const keyFile = path.join(work, 'update-key.pem');
  const otherKey = path.join(work, 'other-key.pem');
  // a server of its own, started with the key's public half
  const server = await startServer({ UPDATE_PUBLIC_KEY: keygen(operator, keyFile) });
  keygen(operator, otherKey);
  try {
    const app = new AppDriver(page, server);
    let versionChecks = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/api/app/main/getVersion')) versionChecks += 1;
    });

    // the service worker takes the page over on the first start
    await app.open();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');

    // offline, a reload still starts the shell
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab')).toHaveText(TABS);
    // with the settings the server gave the first start
    const settings = await page.evaluate(() => document.getElementById('app-settings')?.textContent ?? '{}');
    expect((JSON.parse(settings) as { baseUrl?: string }).baseUrl).toBe(`${server.url}/api/`);
    // the API is never answered from a cache
    expect(await page.evaluate(() => fetch('./api/app/main/getVersion').then(() => 'answered', () => 'failed'))).toBe('failed');
    await page.context().setOffline(false);

    // a build with a visible change, signed by the operator
    const next = path.join(work, 'dist');
    fs.cpSync(DIST, next, { recursive: true });
    const pageFile = path.join(next, 'index.html');
    fs.writeFileSync(pageFile, fs.readFileSync(pageFile, 'utf8').replace('<title>Sorvane</title>', '<title>Sorvane 新版</title>'));
    publish(server, '1.0.1', next, keyFile);

    const checksBefore = versionChecks;
    await acceptUpdate(page, server.url);
    await expect(page).toHaveTitle('Sorvane 新版');
    await expect(page.getByRole('tab')).toHaveText(TABS);
    expect(await installedVersion(page)).toBe('1.0.1');
    // the restarted build checked the version, which now matches the server's: no offer
    await expect.poll(() => versionChecks).toBeGreaterThanOrEqual(checksBefore + 2);
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog').filter({ hasText: '发现新版本' })).toHaveCount(0);

    // the installed build starts offline too
    await page.context().setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Sorvane 新版');
    await expect(page.getByRole('tab')).toHaveText(TABS);
    await page.context().setOffline(false);

    // a package signed with another key is refused and the installed build stays
    publish(server, '1.0.2', DIST, otherKey);
    await acceptUpdate(page, server.url);
    await expect(page.getByText('更新失败，请联系技术人员！')).toBeVisible();
    await page.reload();
    await expect(page).toHaveTitle('Sorvane 新版');
    expect(await installedVersion(page)).toBe('1.0.1');
  } finally {
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
});

test('the service worker registers and serves under the page\'s own content security policy', async ({ app: { page }, server }) => {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  await page.goto(server.url);
  const res = await page.request.get(server.url);
  expect(res.headers()['content-security-policy']).toMatch(/script-src 'self'/);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
  await page.reload();
  await expect(page.getByRole('tab')).toHaveText(TABS);
  expect(blocked).toEqual([]);
});
