import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSS_MAX_BYTES, type OssPolicy } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { multipartBody, PNG_1x1, type Part } from './multipart';
import { bucketForm, xmlCode } from './oss-helpers';
import { sign, signFolderPolicy } from '../src/oss/policy';
import { objectFile } from '../src/oss/objects';

const SECRET = 'test-oss-secret-Zq81kX';
let h: Harness;
let headers: Record<string, string>;
let userId: number;
/** every reply body and header this file saw, to look for the secret in */
const seen: string[] = [];

beforeAll(async () => {
  h = await startHarness({ OSS_ACCESS_KEY_ID: 'test-key-id', OSS_ACCESS_KEY_SECRET: SECRET, OSS_POLICY_TIMEOUT_HOURS: '2' });
  ({ headers, userId } = await loggedInUser(h));
});
afterAll(() => h.close());

function note(res: { body: string; headers: Record<string, unknown> }) {
  seen.push(res.body, JSON.stringify(res.headers));
}

async function policyFor(folder: string): Promise<OssPolicy> {
  const res = await h.app.inject({ url: `/api/app/oss/apiPolicy?folder=${folder}`, headers });
  note(res);
  expect(res.json().code).toBe(0);
  return res.json().data;
}

const form = bucketForm;

/** A policy of the test's own making; `onRecord` makes it one handed to the test's user. */
async function handSigned(conditions: unknown[], onRecord = true) {
  const doc = { expiration: new Date(Date.now() + 60_000).toISOString(), conditions };
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
  const signature = sign(policy, SECRET);
  if (onRecord) await h.database.db.insertInto('uploadPolicies').values({ signature, userId, expireTime: Date.now() + 60_000 }).execute();
  return { policy, signature, OSSAccessKeyId: 'test-key-id' };
}

async function post(parts: Part[]) {
  const body = multipartBody(parts);
  const res = await h.app.inject({ method: 'POST', url: '/oss/', headers: body.headers, payload: body.stream });
  note(res);
  return res;
}

const objectsDir = () => path.join(h.config.dataDir, 'oss', 'objects');
const tmpDir = () => path.join(h.config.dataDir, 'tmp');

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => path.join(d.parentPath, d.name));
}

describe('app/oss/apiPolicy', () => {
  it('refuses anonymous callers and unknown folders', async () => {
    const anon = await h.app.inject({ url: '/api/app/oss/apiPolicy?folder=user', headers: anonymous });
    expect(anon.json().code).toBe(1002);
    const bad = await h.app.inject({ url: '/api/app/oss/apiPolicy?folder=../etc', headers });
    expect(bad.json().code).toBe(1001);
    note(anon);
    note(bad);
  });

  it('signs a policy of the folder that expires after the timeout', async () => {
    const before = Date.now();
    const p = await policyFor('user');
    expect(p.OSSAccessKeyId).toBe('test-key-id');
    expect(p.host).toMatch(/\/oss\/$/);
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'));
    expect(Object.keys(doc)).toEqual(['expiration', 'conditions']);
    expect(doc.expiration).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const expires = Date.parse(doc.expiration);
    expect(expires - before).toBeGreaterThanOrEqual(2 * 3_600_000 - 1000);
    expect(expires - before).toBeLessThanOrEqual(2 * 3_600_000 + 5000);
    expect(p.expire).toBe(Math.floor(expires / 1000));
    expect(doc.conditions).toEqual([
      ['content-length-range', 0, 104857600],
      ['starts-with', '$key', 'user/user'],
      { 'x-oss-forbid-overwrite': 'true' },
    ]);
    expect(p.signature).toBe(sign(p.policy, SECRET));
  });
});

describe('the built-in object store', () => {
  it('stores a form upload and serves it with its type, cache headers and ranges', async () => {
    const p = await policyFor('user');
    const key = 'user/user1712345678901123.png';
    const res = await post(form(p, key, { name: 'file', filename: 'a.png', type: 'image/png', data: PNG_1x1 }));
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');

    const got = await h.app.inject({ url: `/oss/${key}` });
    note(got);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG_1x1)).toBe(true);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(got.headers['accept-ranges']).toBe('bytes');
    expect(got.headers.etag).toBeTruthy();

    const again = await h.app.inject({ url: `/oss/${key}`, headers: { 'if-none-match': String(got.headers.etag) } });
    expect(again.statusCode).toBe(304);

    const part = await h.app.inject({ url: `/oss/${key}`, headers: { range: 'bytes=8-15' } });
    note(part);
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 8-15/${PNG_1x1.length}`);
    expect(part.rawPayload.equals(PNG_1x1.subarray(8, 16))).toBe(true);

    const past = await h.app.inject({ url: `/oss/${key}`, headers: { range: `bytes=${PNG_1x1.length + 10}-` } });
    expect(past.statusCode).toBe(416);
  });

  it('answers 201 with the bucket XML and 204 as the bucket does', async () => {
    const p = await policyFor('chat');
    const parts = (status: string | null, key: string) =>
      form(p, key, { name: 'file', data: Buffer.from('voice') }).filter((x) => x.name !== 'success_action_status' || status !== null).map((x) =>
        x.name === 'success_action_status' && status ? { name: x.name, value: status } : x,
      );
    const created = await post(parts('201', 'chat/chat1.aac'));
    expect(created.statusCode).toBe(201);
    expect(created.body).toContain('<Key>chat/chat1.aac</Key>');
    const plain = await post(parts(null, 'chat/chat2.aac'));
    expect(plain.statusCode).toBe(204);
    expect((await h.app.inject({ url: '/oss/chat/chat2.aac' })).body).toBe('voice');
  });

  it('is not found for a key never stored', async () => {
    const res = await h.app.inject({ url: '/oss/user/user0.png' });
    expect(res.statusCode).toBe(404);
    expect(xmlCode(res.body)).toBe('NoSuchKey');
  });

  const file = { name: 'file', data: Buffer.from('x'.repeat(100)) };
  const refusals: [string, () => Promise<Part[]>, number, string][] = [
    ['a tampered signature', async () => {
      const p = await policyFor('user');
      return form({ ...p, signature: sign(p.policy, 'another secret') }, 'user/user1.png', file);
    }, 403, 'SignatureDoesNotMatch'],
    ['a policy altered after signing', async () => {
      const p = await policyFor('user');
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString());
      doc.conditions[0][2] = 10 * OSS_MAX_BYTES;
      return form({ ...p, policy: Buffer.from(JSON.stringify(doc)).toString('base64') }, 'user/user1.png', file);
    }, 403, 'SignatureDoesNotMatch'],
    ['another access key id', async () => form({ ...(await policyFor('user')), OSSAccessKeyId: 'someone' }, 'user/user1.png', file), 403, 'InvalidAccessKeyId'],
    ['an expired policy', async () => {
      const s = signFolderPolicy('user', SECRET, 3_600_000, Date.now() - 2 * 3_600_000);
      return form({ ...s, OSSAccessKeyId: 'test-key-id' }, 'user/user1.png', file);
    }, 403, 'AccessDenied'],
    ['a key outside its folder', async () => form(await policyFor('user'), 'supply/supply1.png', file), 403, 'AccessDenied'],
    ['a key that climbs out of its folder', async () => form(await policyFor('user'), 'user/user/../../../etc/x.png', file), 400, 'InvalidObjectName'],
    ...(['/user/x.png', '\\user\\x.png', 'a/../b.png'] as const).map((key): [string, () => Promise<Part[]>, number, string] => [
      `the key ${JSON.stringify(key)} under a policy that admits any key`,
      async () => {
        const doc = { expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [['starts-with', '$key', '']] };
        const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
        return form({ policy, signature: sign(policy, SECRET), OSSAccessKeyId: 'test-key-id' }, key, file);
      },
      400,
      'InvalidObjectName',
    ]),
    ['an unknown policy condition', async () => {
      const doc = { expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [['matches', '$key', '.*']] };
      const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
      return form({ policy, signature: sign(policy, SECRET), OSSAccessKeyId: 'test-key-id' }, 'user/user1.png', file);
    }, 400, 'InvalidPolicyDocument'],
    ['a form without a policy', async () => [{ name: 'key', value: 'user/user1.png' }, file], 403, 'AccessDenied'],
    ['a form without a file', async () => form(await policyFor('user'), 'user/user1.png', null), 400, 'InvalidArgument'],
    ['a file smaller than the range admits', async () => form(await handSigned([['content-length-range', 200, 300]]), 'user/user1.png', file), 400, 'EntityTooSmall'],
    ['a policy this server never handed out', async () => form(await handSigned([['starts-with', '$key', 'user/user']], false), 'user/user1.png', file), 403, 'AccessDenied'],
    ['an x-oss-forbid-overwrite that is neither true nor false', async () =>
      form(await policyFor('user'), 'user/user1.png', file).map((x) => (x.name === 'x-oss-forbid-overwrite' ? { name: x.name, value: 'abc' } : x)), 400, 'InvalidArgument'],
  ];

  it.each(refusals)('refuses %s with the bucket XML and keeps nothing', async (_name, build, status, code) => {
    const before = filesUnder(objectsDir()).length;
    const res = await post(await build());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/xml/);
    expect(xmlCode(res.body)).toBe(code);
    expect(res.body).toMatch(/<RequestId>[0-9A-F]+<\/RequestId>/);
    expect(filesUnder(objectsDir())).toHaveLength(before);
    expect(filesUnder(tmpDir())).toEqual([]);
  });

  it('accepts exactly 104857600 bytes and refuses one byte more', async () => {
    const p = await policyFor('sorv');
    const exact = await post(form(p, 'sorv/sorv1.mp4', { name: 'file', size: OSS_MAX_BYTES }));
    expect(exact.statusCode).toBe(200);
    expect(fs.statSync(path.join(objectsDir(), ...objectPathOf('sorv/sorv1.mp4'))).size).toBe(OSS_MAX_BYTES);

    const over = await post(form(p, 'sorv/sorv2.mp4', { name: 'file', size: OSS_MAX_BYTES + 1 }));
    expect(over.statusCode).toBe(400);
    expect(xmlCode(over.body)).toBe('EntityTooLarge');
    expect((await h.app.inject({ url: '/oss/sorv/sorv2.mp4' })).statusCode).toBe(404);
    expect(filesUnder(tmpDir())).toEqual([]);
    fs.rmSync(path.join(objectsDir(), ...objectPathOf('sorv/sorv1.mp4')));
  }, 60_000);

  it('keeps nothing of an upload whose connection breaks', async () => {
    const srv = await startListening();
    try {
      const p = await policyFor('sorv');
      const body = multipartBody(form(p, 'sorv/sorv-broken.mp4', { name: 'file', size: 8 * 1024 * 1024 }));
      await new Promise<void>((resolve) => {
        const req = http.request({ port: srv.port, method: 'POST', path: '/oss/', headers: body.headers });
        req.on('error', () => resolve());
        let sent = 0;
        body.stream.on('data', (chunk: Buffer) => {
          sent += chunk.length;
          if (sent > 4 * 1024 * 1024) {
            body.stream.destroy();
            req.destroy();
            resolve();
          } else req.write(chunk);
        });
      });
      await new Promise((r) => setTimeout(r, 300));
      expect((await h.app.inject({ url: '/oss/sorv/sorv-broken.mp4' })).statusCode).toBe(404);
      expect(filesUnder(tmpDir())).toEqual([]);
    } finally {
      await srv.close();
    }
  });

  it('keeps nothing of a body that ends inside the file', async () => {
    const p = await policyFor('user');
    const whole = multipartBody(form(p, 'user/user-cut.png', { name: 'file', data: Buffer.alloc(5000, 1) }));
    const chunks: Buffer[] = [];
    for await (const c of whole.stream) chunks.push(c as Buffer);
    const cut = Buffer.concat(chunks).subarray(0, whole.length - 3000);
    const res = await h.app.inject({ method: 'POST', url: '/oss/', headers: { 'content-type': whole.headers['content-type']! }, payload: cut });
    note(res);
    expect(res.statusCode).toBe(400);
    expect((await h.app.inject({ url: '/oss/user/user-cut.png' })).statusCode).toBe(404);
    expect(filesUnder(tmpDir())).toEqual([]);
  });

  it('offers other kinds of files as downloads that cannot run as pages', async () => {
    await post(form(await policyFor('supply'), 'supply/supply1.html', { name: 'file', data: Buffer.from('<script>alert(1)</script>') }));
    const res = await h.app.inject({ url: '/oss/supply/supply1.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment');
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

function objectPathOf(key: string): string[] {
  return [objectFile(key)];
}

async function startListening(): Promise<{ port: number; close(): Promise<void> }> {
  // a second instance on the same data folder, listening on a real socket
  const { buildApp } = await import('../src/app');
  const app = await buildApp({ config: h.config, database: h.database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return { port, close: () => app.close() };
}

const haveFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

describe.skipIf(!haveFfmpeg)('video snapshots', () => {
  let video: Buffer;
  beforeAll(() => {
    const out = path.join(h.config.dataDir, 'clip.mp4');
    const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=12:size=320x240:rate=10', '-pix_fmt', 'yuv420p', '-y', out]);
    expect(r.status).toBe(0);
    video = fs.readFileSync(out);
  });

  const pngSize = (b: Buffer) => ({ png: b.subarray(1, 4).toString() === 'PNG', width: b.readUInt32BE(16), height: b.readUInt32BE(20) });

  it('answers the frame at 10 s, 300 wide, as PNG', async () => {
    const p = await policyFor('sorv');
    expect((await post(form(p, 'sorv/sorv-clip.mp4', { name: 'file', data: video }))).statusCode).toBe(200);
    const res = await h.app.inject({ url: '/oss/sorv/sorv-clip.mp4?x-oss-process=video/snapshot,t_10000,m_fast,w_300,f_png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(pngSize(res.rawPayload)).toEqual({ png: true, width: 300, height: 225 });
    // past the end of the video: a frame near its end rather than an error
    const late = await h.app.inject({ url: '/oss/sorv/sorv-clip.mp4?x-oss-process=video/snapshot,t_99000,f_jpg' });
    expect(late.statusCode).toBe(200);
    expect(late.headers['content-type']).toBe('image/jpeg');
  });

  it('answers the placeholder poster where ffmpeg cannot run', async () => {
    const other = await startHarness({ OSS_ACCESS_KEY_SECRET: SECRET, FFMPEG_PATH: '/nonexistent/ffmpeg' });
    try {
      const u = await loggedInUser(other);
      const p = (await other.app.inject({ url: '/api/app/oss/apiPolicy?folder=sorv', headers: u.headers })).json().data;
      const body = multipartBody(form(p, 'sorv/sorv-clip.mp4', { name: 'file', data: video }));
      expect((await other.app.inject({ method: 'POST', url: '/oss/', headers: body.headers, payload: body.stream })).statusCode).toBe(200);
      const res = await other.app.inject({ url: '/oss/sorv/sorv-clip.mp4?x-oss-process=video/snapshot,t_10000,m_fast,w_300,f_png' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.equals(fs.readFileSync(path.join(import.meta.dirname, '../src/oss/assets/video-poster.png')))).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('the cloud bucket setting', () => {
  it('hands out policies for the bucket and turns the built-in store off', async () => {
    const cloud = await startHarness({
      OSS_BUCKET_URL: 'https://sorvane.oss-cn-hangzhou.aliyuncs.com',
      OSS_ACCESS_KEY_ID: 'LTAIcloudid',
      OSS_ACCESS_KEY_SECRET: SECRET,
    });
    try {
      const u = await loggedInUser(cloud);
      const p = (await cloud.app.inject({ url: '/api/app/oss/apiPolicy?folder=supply', headers: u.headers })).json().data;
      expect(p.host).toBe('https://sorvane.oss-cn-hangzhou.aliyuncs.com/');
      expect(p.OSSAccessKeyId).toBe('LTAIcloudid');
      const body = multipartBody(form(p, 'supply/supply1.png', { name: 'file', data: PNG_1x1 }));
      const res = await cloud.app.inject({ method: 'POST', url: '/oss/', headers: body.headers, payload: body.stream });
      expect(res.statusCode).toBe(404);
    } finally {
      await cloud.close();
    }
  });

  it('refuses to start with a bucket but without its keys', async () => {
    await expect(startHarness({ OSS_BUCKET_URL: 'https://b.example.test/' })).rejects.toThrow(/OSS_ACCESS_KEY_ID/);
  });
});

describe('the secret', () => {
  it('appears in no reply of this file', () => {
    expect(seen.length).toBeGreaterThan(20);
    for (const s of seen) expect(s).not.toContain(SECRET);
  });
});
