import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedInUser, startHarness, type Harness } from './harness';
import { askPolicy, bucketForm, postToStore, xmlCode } from './oss-helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  const u = await loggedInUser(h);
  const p = (await askPolicy(h, u.headers, 'sorv')).data;
  const put = async (key: string, data: Buffer) => expect((await postToStore(h, bucketForm(p, key, { name: 'file', data }))).statusCode).toBe(200);
  const picture = (w: number, hgt: number) => sharp({ create: { width: w, height: hgt, channels: 3, background: '#c84' } });
  await put('sorv/sorv-big.jpg', await picture(2000, 1500).jpeg().toBuffer());
  await put('sorv/sorv-small.png', await picture(120, 80).png().toBuffer());
  await put('sorv/sorv-broken.jpg', Buffer.from('not a picture at all'));
  await put('sorv/sorv-clip.mp4', Buffer.from('not a video either'));
});
afterAll(() => h.close());

const fetch = (key: string, process: string) => h.app.inject({ url: `/oss/${key}?x-oss-process=${process}` });

describe('image processing of the built-in store', () => {
  it.each([
    ['sorv/sorv-big.jpg', 'image/resize,w_300', 'jpeg', 300, 225],
    ['sorv/sorv-big.jpg', 'image/resize,m_fill,w_180,h_180', 'jpeg', 180, 180],
    ['sorv/sorv-big.jpg', 'image/resize,h_150', 'jpeg', 200, 150],
    ['sorv/sorv-big.jpg', 'image/resize,m_fixed,w_100,h_40', 'jpeg', 100, 40],
    ['sorv/sorv-small.png', 'image/resize,w_300', 'png', 120, 80],
    ['sorv/sorv-small.png', 'image/resize,w_240,limit_0', 'png', 240, 160],
  ] as const)('%s with %s is a %s of %d × %d', async (key, process, format, width, height) => {
    const res = await fetch(key, process);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format, width, height });
  });

  it('keeps each size it made and serves it again', async () => {
    const first = await fetch('sorv/sorv-big.jpg', 'image/resize,w_320');
    const dir = path.join(h.config.dataDir, 'oss', 'thumbnails');
    const count = () => fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.jpg')).length;
    const before = count();
    const again = await fetch('sorv/sorv-big.jpg', 'image/resize,w_320');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(count()).toBe(before);
  });

  it.each([
    ['sorv/sorv-big.jpg', 'image/resize,w_1601'],
    ['sorv/sorv-big.jpg', 'image/resize,w_0'],
    ['sorv/sorv-big.jpg', 'image/resize,m_stretch,w_100'],
    ['sorv/sorv-big.jpg', 'image/resize,w_100,q_90'],
    ['sorv/sorv-big.jpg', 'image/resize'],
    ['sorv/sorv-big.jpg', 'image/crop,w_100'],
    ['sorv/sorv-big.jpg', 'style/thumb'],
    ['sorv/sorv-clip.mp4', 'image/resize,w_100'],
  ])('refuses %s with %s as the bucket does', async (key, process) => {
    const res = await fetch(key, process);
    expect(res.statusCode).toBe(400);
    expect(xmlCode(res.body)).toBe('InvalidArgument');
  });

  it('serves a picture it cannot read as it is', async () => {
    const res = await fetch('sorv/sorv-broken.jpg', 'image/resize,w_100');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('not a picture at all');
  });
});
