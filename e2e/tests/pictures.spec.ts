import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

/**
 * A photo as a 12-megapixel phone camera leaves it: 4000 × 3000 of smooth
 * light with sensor noise, a high-quality JPEG, stored on its side with EXIF
 * orientation 6 (to be turned a quarter clockwise) and a GPS block.
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000);
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#c9a66b');
    sky.addColorStop(0.5, '#7d5a3a');
    sky.addColorStop(1, '#3f2e1f');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${25 + (i % 30)}, ${30 + (i % 40)}%, ${20 + (i % 50)}%)`;
      g.beginPath();
      g.ellipse((i * 937) % 4000, (i * 613) % 3000, 40 + (i % 90), 20 + (i % 60), i, 0, Math.PI * 2);
      g.fill();
    }
    const img = g.getImageData(0, 0, 4000, 3000);
    let seed = 7;
    for (let p = 0; p < img.data.length; p += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 17) - 8;
      img.data[p] += n;
      img.data[p + 1] += n;
      img.data[p + 2] += n;
    }
    g.putImageData(img, 0, 0);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  const jpeg = Buffer.from(base64, 'base64');
  // TIFF, big-endian: IFD0 with Orientation 6 and a pointer to a GPS IFD holding GPSLatitudeRef "N"
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x02,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
    0x88, 0x25, 0x00, 0x04, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x26,
    0x00, 0x00, 0x00, 0x00,
    0x00, 0x01,
    0x00, 0x01, 0x00, 0x02, 0x00, 0x00, 0x00, 0x02, 0x4e, 0x00, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

const kb = (n: number) => `${Math.round(n / 1024)} KB`;

test.describe('pictures picked on the phone', () => {
  test('go to the cutter upright, at most 1600 px, a few hundred KB, without their metadata', async ({ app }) => {
    await app.useSession(await app.createSession());
    await app.open('pages/user/user-avator');
    const photo = await cameraPhoto(app.page);

    const chooser = app.page.waitForEvent('filechooser');
    await app.screen('pages/user/user-avator').getByRole('button', { name: /头像$/ }).click();
    await app.page.getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: photo });
    const source = app.page.getByRole('dialog', { name: '裁剪图片' }).locator('img.source');
    await expect(source).toHaveJSProperty('complete', true);

    const got = await source.evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      const text = String.fromCharCode(...bytes.subarray(0, 4096));
      return { width: img.naturalWidth, height: img.naturalHeight, size: bytes.length, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, exif: text.includes('Exif') };
    });
    console.log(`camera photo 4000×3000 JPEG ${kb(photo.length)} → ${got.width}×${got.height} ${got.jpeg ? 'JPEG' : '?'} ${kb(got.size)}`);
    expect(photo.length).toBeGreaterThan(2_000_000);
    expect(got).toMatchObject({ width: 1200, height: 1600, jpeg: true, exif: false });
    expect(got.size).toBeLessThan(600_000);
  });
});
