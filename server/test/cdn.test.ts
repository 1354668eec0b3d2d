import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { multipartBody, PNG_1x1, type Part } from './multipart';

let h: Harness;
let me: Awaited<ReturnType<typeof loggedInUser>>;
beforeAll(async () => {
  h = await startHarness();
  me = await loggedInUser(h);
});
afterAll(() => h.close());

async function upload(parts: Part[], headers: Record<string, string> = me.headers, userId: number | string = me.userId) {
  const body = multipartBody(parts);
  return h.app.inject({
    method: 'POST',
    url: `/api/app/cdn/upload?userId=${userId}`,
    headers: { ...headers, ...body.headers },
    payload: body.stream,
  });
}

function storedFiles(): string[] {
  const dir = path.join(h.config.dataDir, 'files');
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name);
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

describe('app/cdn/upload', () => {
  it('answers the pictures in the order they were sent, a large one first', async () => {
    const large = Buffer.concat([PNG_1x1, Buffer.alloc(3 * 1024 * 1024, 1)]);
    const res = await upload([
      { name: 'files', filename: 'a.png', type: 'image/png', data: large },
      { name: 'files', filename: 'b.jpg', type: 'image/jpeg', data: JPEG },
      { name: 'files', filename: 'c.jpg', type: 'image/jpeg', data: JPEG },
    ]);
    expect(JSON.parse(res.body).urlData.map((u: { url: string }) => u.url.split('.').pop())).toEqual(['png', 'jpg', 'jpg']);
  });

  it('keeps pictures and names them relative to imgUrl, served under /files/', async () => {
    const res = await upload([
      { name: 'files', filename: 'card.png', type: 'image/png', data: PNG_1x1 },
      { name: 'files', filename: 'licence', type: 'application/octet-stream', data: JPEG },
    ]);
    const reply = JSON.parse(res.body);
    expect(reply.code).toBe(0);
    expect(reply.urlData).toHaveLength(2);
    expect(reply.urlData[0].url).toMatch(/^cdn\/\d{6}\/[0-9a-f]{32}\.png$/);
    // the kind comes from the content, not the name
    expect(reply.urlData[1].url).toMatch(/\.jpg$/);
    const served = await h.app.inject({ url: `/files/${reply.urlData[0].url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG_1x1)).toBe(true);
  });

  it('names every picture with 128 random bits, never twice', async () => {
    const res = await upload(Array.from({ length: 9 }, () => ({ name: 'files', filename: 'a.png', type: 'image/png', data: PNG_1x1 })));
    const urls = (JSON.parse(res.body).urlData as { url: string }[]).map((u) => u.url);
    for (const url of urls) expect(url).toMatch(/^cdn\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(new Set(urls).size).toBe(9);
  });

  const refusals: [string, () => Promise<{ body: string }>, number][] = [
    ['an anonymous caller', () => upload([{ name: 'files', data: PNG_1x1 }], anonymous), 1002],
    ['another user\'s id in the path', async () => upload([{ name: 'files', data: PNG_1x1 }], me.headers, (await loggedInUser(h)).userId), 1003],
    ['a text file named like a picture', () => upload([{ name: 'files', filename: 'a.jpg', type: 'image/jpeg', data: Buffer.from('<html>not a picture</html>') }]), 1001],
    ['a picture over 10 MiB', () => upload([{ name: 'files', filename: 'big.png', data: Buffer.concat([PNG_1x1, Buffer.alloc(10 * 1024 * 1024)]) }]), 1009],
    ['a good picture with a bad one', () => upload([{ name: 'files', data: PNG_1x1 }, { name: 'files', data: Buffer.from('MZ executable') }]), 1001],
    ['no file at all', () => upload([{ name: 'note', value: 'x' }]), 1001],
    ['more than nine files', () => upload(Array.from({ length: 10 }, () => ({ name: 'files', data: PNG_1x1 }))), 1001],
  ];

  it.each(refusals)('refuses %s and keeps nothing', async (_name, send, code) => {
    const before = storedFiles().length;
    const res = await send();
    const reply = JSON.parse(res.body);
    expect(reply.code).toBe(code);
    expect(typeof reply.msg).toBe('string');
    expect(storedFiles()).toHaveLength(before);
    expect(fs.readdirSync(path.join(h.config.dataDir, 'tmp'))).toEqual([]);
  });
});
