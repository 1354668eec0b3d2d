import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedInUser, startHarness, type Harness } from './harness';
import { multipartBody, PNG_1x1 } from './multipart';
import { askPolicy, bucketForm, postToStore, xmlCode } from './oss-helpers';

const KiB = 1024;
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ UPLOAD_HOURLY_FILES: '3', UPLOAD_HOURLY_MB: '1', UPLOAD_POLICIES_HOURLY: '4' });
});
afterAll(() => h.close());

let n = 0;
const newKey = () => `chat/chat1712345678901q${n++}.jpg`;
const bytes = (size: number) => ({ name: 'file', data: Buffer.alloc(size, 7) });

async function user() {
  const u = await loggedInUser(h);
  return { ...u, policy: (await askPolicy(h, u.headers, 'chat')).data };
}

function cdnUpload(u: { userId: number; headers: Record<string, string> }, pictures: number) {
  const body = multipartBody(Array.from({ length: pictures }, () => ({ name: 'files', filename: 'a.png', type: 'image/png', data: PNG_1x1 })));
  return h.app.inject({ method: 'POST', url: `/api/app/cdn/upload?userId=${u.userId}`, headers: { ...u.headers, ...body.headers }, payload: body.stream });
}

const objectCount = () => fs.readdirSync(path.join(h.config.dataDir, 'oss', 'objects'), { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length;

describe('the upload quota', () => {
  it('hands out a user only so many policies an hour, whoever else asks', async () => {
    const u = await loggedInUser(h);
    const answers = await Promise.all(Array.from({ length: 6 }, () => askPolicy(h, u.headers, 'supply')));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 0, 0, 1005, 1005]);
    expect(answers.find((a) => a.code === 1005)!.msg).toBe('上传过于频繁，请稍后再试');
    expect((await askPolicy(h, (await loggedInUser(h)).headers, 'supply')).code).toBe(0);
  });

  it('stores only so many objects of one user an hour, even when they race, and then hands out no policy', async () => {
    const u = await user();
    const before = objectCount();
    const answers = await Promise.all(Array.from({ length: 6 }, () => postToStore(h, bucketForm(u.policy, newKey(), bytes(10 * KiB)))));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect(xmlCode(answers.find((a) => a.statusCode === 429)!.body)).toBe('QpsLimitExceeded');
    expect(objectCount()).toBe(before + 3);
    expect((await askPolicy(h, u.headers, 'chat')).code).toBe(1005);
    // another user's uploads are their own
    expect((await postToStore(h, bucketForm((await user()).policy, newKey(), bytes(10)))).statusCode).toBe(200);
  });

  it('counts the bytes kept: a file that would pass the hour\'s bytes is refused, a smaller one still fits', async () => {
    const u = await user();
    expect((await postToStore(h, bucketForm(u.policy, newKey(), bytes(600 * KiB)))).statusCode).toBe(200);
    const key = newKey();
    const over = await postToStore(h, bucketForm(u.policy, key, bytes(600 * KiB)));
    expect(over.statusCode).toBe(429);
    expect((await h.app.inject({ url: `/oss/${key}` })).statusCode).toBe(404);
    expect(fs.readdirSync(path.join(h.config.dataDir, 'tmp'))).toEqual([]);
    expect((await postToStore(h, bucketForm(u.policy, newKey(), bytes(300 * KiB)))).statusCode).toBe(200);
  });

  it('gives back the room of an upload that was not kept', async () => {
    const u = await user();
    const key = newKey();
    expect((await postToStore(h, bucketForm(u.policy, key, bytes(10)))).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await postToStore(h, bucketForm(u.policy, key, bytes(10)))).statusCode).toBe(409);
    expect((await postToStore(h, bucketForm(u.policy, newKey(), bytes(10)))).statusCode).toBe(200);
    expect((await postToStore(h, bucketForm(u.policy, newKey(), bytes(10)))).statusCode).toBe(200);
  });

  it('counts the server upload with the bucket\'s, and refuses with the envelope and keeps nothing', async () => {
    const u = await user();
    expect((await postToStore(h, bucketForm(u.policy, newKey(), bytes(10)))).statusCode).toBe(200);
    const refused = JSON.parse((await cdnUpload(u, 3)).body);
    expect(refused).toEqual({ code: 1005, msg: '上传过于频繁，请稍后再试', urlData: [] });
    expect(fs.readdirSync(path.join(h.config.dataDir, 'tmp'))).toEqual([]);
    const kept = JSON.parse((await cdnUpload(u, 2)).body);
    expect(kept.code).toBe(0);
    expect(kept.urlData).toHaveLength(2);
    expect(JSON.parse((await cdnUpload(u, 1)).body).code).toBe(1005);
  });
});
