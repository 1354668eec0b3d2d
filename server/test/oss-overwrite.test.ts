import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedInUser, startHarness, type Harness } from './harness';
import { askPolicy, bucketForm, postToStore, xmlCode } from './oss-helpers';
import { publish } from '../src/oss/receive';

let h: Harness;
let headers: Record<string, string>;
beforeAll(async () => {
  h = await startHarness();
  headers = (await loggedInUser(h)).headers;
});
afterAll(() => h.close());

const tmpFiles = () => fs.readdirSync(path.join(h.config.dataDir, 'tmp'));

describe('an upload to a key already stored', () => {
  it('is refused as the bucket does, and the stored object stays as it was', async () => {
    const p = (await askPolicy(h, headers, 'chat')).data;
    const key = 'chat/chat1712345678901aaaa.jpg';
    expect((await postToStore(h, bucketForm(p, key, { name: 'file', data: Buffer.from('first') }))).statusCode).toBe(200);

    const again = await postToStore(h, bucketForm(p, key, { name: 'file', data: Buffer.from('second, from someone else') }));
    expect(again.statusCode).toBe(409);
    expect(xmlCode(again.body)).toBe('FileAlreadyExists');
    expect(again.body).toContain('The object you specified already exists and can not be overwritten.');
    expect((await h.app.inject({ url: `/oss/${key}` })).body).toBe('first');
    expect(tmpFiles()).toEqual([]);
  });

  it('lets exactly one of two uploads racing to a new key win, whole', async () => {
    const p = (await askPolicy(h, headers, 'sorv')).data;
    const key = 'sorv/sorv1712345678901race.mp4';
    const bodies = [Buffer.alloc(3 * 1024 * 1024, 1), Buffer.alloc(3 * 1024 * 1024, 2)];
    const answers = await Promise.all(bodies.map((data) => postToStore(h, bucketForm(p, key, { name: 'file', data }))));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const winner = bodies[answers.findIndex((a) => a.statusCode === 200)]!;
    expect((await h.app.inject({ url: `/oss/${key}` })).rawPayload.equals(winner)).toBe(true);
    expect(tmpFiles()).toEqual([]);
  });

  it('publishes one of two files moved to one name at once and keeps the other out', async () => {
    const dir = fs.mkdtempSync(path.join(h.config.dataDir, 'publish-'));
    const tmps = ['a', 'b'].map((n) => {
      fs.writeFileSync(path.join(dir, n), n);
      return path.join(dir, n);
    });
    const target = path.join(dir, 'out', 'object');
    const results = await Promise.allSettled(tmps.map((t) => publish(t, target)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(['a', 'b']).toContain(fs.readFileSync(target, 'utf8'));
  });

  it('is refused when the form leaves out the condition the policy demands', async () => {
    const p = (await askPolicy(h, headers, 'user')).data;
    const parts = bucketForm(p, 'user/user1712345678901bbbb.png', { name: 'file', data: Buffer.from('x') }).filter((x) => x.name !== 'x-oss-forbid-overwrite');
    const res = await postToStore(h, parts);
    expect(res.statusCode).toBe(403);
    expect(xmlCode(res.body)).toBe('AccessDenied');
  });
});
