import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Response } from '@playwright/test';
import { test, expect } from '../fixtures';

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** The built-in store's secret, which the server keeps in its data folder. */
function ossSecret(dataDir: string): string {
  return fs.readFileSync(path.join(dataDir, 'oss-secret'), 'utf8').trim();
}

/** A picture larger than the cutter's 500 × 500 output: a screenshot of the phone screen. */
async function bigPicture(page: Page): Promise<Buffer> {
  return page.screenshot({ type: 'png' });
}

/** Every reply body the page receives, to look for the secret in. */
function recordReplies(page: Page): string[] {
  const bodies: string[] = [];
  page.on('response', async (r: Response) => {
    try {
      const type = r.headers()['content-type'] ?? '';
      if (/json|text|xml|javascript|html/.test(type)) bodies.push(`${r.url()}\n${JSON.stringify(r.headers())}\n${await r.text()}`);
    } catch {
      /* a reply without a body */
    }
  });
  return bodies;
}

async function pickInCutter(page: Page, file: Buffer) {
  const avatar = page.locator('section.screen[data-route="pages/user/user-avator"]:not(.hidden)');
  const chooser = page.waitForEvent('filechooser');
  await avatar.getByRole('button', { name: /头像$/ }).click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: file });
  const cutter = page.getByRole('dialog', { name: '裁剪图片' });
  await expect(cutter.locator('.cropper-container')).toBeVisible();
  return cutter;
}

test.describe('avatar', () => {
  test('a user picks a picture, cuts it, and it becomes the profile photo', async ({ app, server }) => {
    const session = await app.createSession();
    await app.useSession(session);
    const replies = recordReplies(app.page);
    await app.open('pages/user/user-avator');
    const screen = app.screen('pages/user/user-avator');
    await expect(screen.locator('.tb-title')).toHaveText('个人头像');
    await expect(screen.getByText('暂无头像')).toBeVisible();
    await expect(screen.getByRole('button', { name: '上传头像' })).toBeVisible();

    const cutter = await pickInCutter(app.page, await bigPicture(app.page));
    await expect(cutter.getByRole('button', { name: '取消' })).toBeVisible();
    await app.page.screenshot({ path: path.join(os.tmpdir(), 'media-cutter.png') });
    await cutter.getByRole('button', { name: '确定' }).click();

    await expect(toast(app.page, '上传成功')).toBeVisible();
    await expect(screen.getByRole('button', { name: '更新头像' })).toBeVisible();
    await expect(cutter).toHaveCount(0);
    const img = screen.getByRole('img', { name: '个人头像' });
    await expect(img).toBeVisible();
    await app.page.screenshot({ path: path.join(os.tmpdir(), 'media-avatar.png') });

    const res = await fetch(`${server.url}/api/app/main/apiUserInfo?userId=${session.userId}`);
    const photo = ((await res.json()) as { data: { user: { photo: string } } }).data.user.photo;
    expect(photo).toMatch(/^user\/user\d{13}[0-9a-f]{32}\.png$/);
    await expect(img).toHaveAttribute('src', `${server.url}/oss/${photo}`);
    // the cut is at most 500 × 500
    const size = await img.evaluate((el: HTMLImageElement) => ({ w: el.naturalWidth, h: el.naturalHeight }));
    expect(size.w).toBeLessThanOrEqual(500);
    expect(size.h).toBeLessThanOrEqual(500);
    expect(size.w).toBe(size.h);
    // the stored record follows
    const stored = await app.page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('sorvane:userInfo')!).v).photo);
    expect(stored).toBe(photo);

    const secret = ossSecret(server.dataDir);
    expect(replies.length).toBeGreaterThan(3);
    for (const r of replies) expect(r).not.toContain(secret);
  });

  test('cancelling the cutter makes no request and changes nothing', async ({ app }) => {
    const session = await app.createSession();
    await app.useSession(session);
    await app.open('pages/user/user-avator');
    const cutter = await pickInCutter(app.page, await bigPicture(app.page));
    const requests: string[] = [];
    app.page.on('request', (r) => {
      if (!r.url().startsWith('blob:') && !r.url().startsWith('data:')) requests.push(r.url());
    });
    await cutter.getByRole('button', { name: '取消' }).click();
    await expect(cutter).toHaveCount(0);
    await app.page.waitForTimeout(500);
    expect(requests).toEqual([]);
    const screen = app.screen('pages/user/user-avator');
    await expect(screen.getByText('暂无头像')).toBeVisible();
    await expect(screen.getByRole('button', { name: '上传头像' })).toBeVisible();
  });
});

test.describe('the bucket secret', () => {
  test('is in neither the built app nor its settings', async ({ app, server }) => {
    const secret = ossSecret(server.dataDir);
    const dist = process.env.E2E_APP_DIST ?? path.resolve(import.meta.dirname, '../../app/dist');
    const files = fs.readdirSync(dist, { recursive: true, withFileTypes: true }).filter((d) => d.isFile());
    expect(files.length).toBeGreaterThan(5);
    for (const f of files) {
      const text = fs.readFileSync(path.join(f.parentPath, f.name), 'latin1');
      expect(text, f.name).not.toContain(secret);
      expect(text, f.name).not.toMatch(/AccessKeySecret|OSS_ACCESS_KEY_SECRET/);
    }
    const page = await (await fetch(`${server.url}/`)).text();
    expect(page).toContain('id="app-settings"');
    expect(page).not.toContain(secret);
    await app.open();
    const settings = await app.page.evaluate(() => document.getElementById('app-settings')?.textContent ?? '');
    expect(settings).toContain('uploadImageUrl');
    expect(settings).not.toContain(secret);
  });
});

const haveFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

test.describe('video player', () => {
  test('opened without a video shows a black page with an empty player', async ({ app }) => {
    const errors: string[] = [];
    app.page.on('pageerror', (e) => errors.push(e.message));
    await app.open('pages/video/video-play');
    const screen = app.screen('pages/video/video-play');
    await expect(screen.locator('.tb-title')).toHaveText('');
    await expect(screen.locator('.title-bar')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    const video = screen.locator('video');
    await expect(video).toBeVisible();
    expect(await video.getAttribute('src')).toBeNull();
    await expect(screen.locator('.video-play')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    expect(errors).toEqual([]);
  });

  test('plays the handed-over video with ranged reads, and closing forgets it', async ({ app, server }) => {
    test.skip(!haveFfmpeg, 'needs ffmpeg to make a clip');
    const session = await app.createSession();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-e2e-'));
    const clip = path.join(dir, 'clip.webm');
    const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=3:size=320x240:rate=15', '-c:v', 'libvpx', '-b:v', '300k', '-y', clip]);
    expect(made.status).toBe(0);
    // upload it the way the app does: a signed policy, then the bucket's form
    const headers = { token: session.token, userId: String(session.userId) };
    const policy = ((await (await fetch(`${server.url}/api/app/oss/apiPolicy?folder=sorv`, { headers })).json()) as { data: Record<string, string> }).data;
    const key = `sorv/sorv${Date.now()}7.webm`;
    const form = new FormData();
    form.append('key', key);
    for (const f of ['policy', 'OSSAccessKeyId', 'signature']) form.append(f, policy[f]!);
    form.append('success_action_status', '200');
    form.append('x-oss-forbid-overwrite', 'true');
    form.append('file', new Blob([fs.readFileSync(clip)], { type: 'video/webm' }), 'clip.webm');
    expect((await fetch(`${server.url}/oss/`, { method: 'POST', body: form })).status).toBe(200);
    fs.rmSync(dir, { recursive: true, force: true });

    const address = `${server.url}/oss/${key}`;
    await app.open();
    const ranged: number[] = [];
    app.page.on('response', (r) => {
      if (r.url() === address) ranged.push(r.status());
    });
    await app.page.evaluate((src) => localStorage.setItem('sorvane:videoItem', JSON.stringify({ v: JSON.stringify({ src }) })), address);
    await app.page.evaluate(() => (location.hash = '#/pages/video/video-play'));
    const screen = app.screen('pages/video/video-play');
    const video = screen.locator('video');
    await expect(video).toHaveAttribute('src', address);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(ranged).toContain(206);
    await app.page.screenshot({ path: path.join(os.tmpdir(), 'media-player.png') });

    await app.page.goBack();
    await expect(app.page.locator('section.screen[data-route="pages/video/video-play"]')).toHaveCount(0);
    expect(await app.page.evaluate(() => localStorage.getItem('sorvane:videoItem'))).toBeNull();
  });
});
