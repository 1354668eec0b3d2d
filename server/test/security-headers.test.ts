import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { objectFile } from '../src/oss/objects';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-dist-'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><!--app-settings--></head><body></body></html>');
const harnesses: Harness[] = [];
afterAll(async () => {
  await Promise.all(harnesses.map((h) => h.close()));
  fs.rmSync(dist, { recursive: true, force: true });
});

async function server(env: Record<string, string> = {}) {
  const h = await startHarness({ APP_DIST: dist, ...env });
  harnesses.push(h);
  return h;
}

/** The policy as a map of directive → sources. */
function csp(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('security headers', () => {
  it('gives the page a policy that runs only our own scripts, and the usual headers', async () => {
    const h = await server();
    const res = await h.app.inject({ url: '/' });
    const p = csp(res.headers['content-security-policy']);
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['frame-ancestors']).toEqual(["'self'"]);
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(p).not.toHaveProperty('upgrade-insecure-requests');
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
    // plain http on a LAN must not be told to insist on https
    expect(res.headers).not.toHaveProperty('strict-transport-security');
    expect(res.headers).not.toHaveProperty('cross-origin-opener-policy');
    const api = await h.app.inject({ url: '/api/app/main/getVersion' });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the page reach the cloud bucket and the public address, and insists on https only there', async () => {
    const h = await server({
      PUBLIC_URL: 'https://sorvane.example.test',
      OSS_BUCKET_URL: 'https://bucket.oss.example.test/',
      OSS_ACCESS_KEY_ID: 'kid',
      OSS_ACCESS_KEY_SECRET: 'secret',
    });
    const res = await h.app.inject({ url: '/' });
    const p = csp(res.headers['content-security-policy']);
    expect(p['img-src']).toEqual(expect.arrayContaining(['https://bucket.oss.example.test', 'https://sorvane.example.test']));
    expect(p['media-src']).toEqual(expect.arrayContaining(['blob:', 'https://bucket.oss.example.test']));
    expect(p['connect-src']).toEqual(expect.arrayContaining(['https://bucket.oss.example.test', 'wss://sorvane.example.test']));
    expect(p['frame-src']).toEqual(["'self'", 'https://sorvane.example.test']);
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+$/);
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it.each([
    ['the built-in store', (dir: string) => path.join(dir, 'oss', 'objects', objectFile('supply/supply1.html')), '/oss/supply/supply1.html'],
    ['the server files', (dir: string) => path.join(dir, 'files', 'cdn', 'a.html'), '/files/cdn/a.html'],
  ])('serves what %s holds sandboxed, whatever it is', async (_name, file, url) => {
    const h = await server();
    fs.mkdirSync(path.dirname(file(h.config.dataDir)), { recursive: true });
    fs.writeFileSync(file(h.config.dataDir), '<script>alert(1)</script>');
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(csp(res.headers['content-security-policy'])).toMatchObject({ 'default-src': ["'none'"], sandbox: [] });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

// the whole header set of each kind of reply, less what changes from one reply to the next
const VOLATILE = new Set(['date', 'etag', 'last-modified', 'content-length', 'connection', 'keep-alive']);
const headerSet = (headers: Record<string, unknown>) => Object.fromEntries(Object.entries(headers).filter(([k]) => !VOLATILE.has(k)).sort(([a], [b]) => a.localeCompare(b)));

describe('security headers, reply by reply', () => {
  it.each([
    ['on plain http', {}],
    ['behind https with a bucket', { PUBLIC_URL: 'https://sorvane.example.test', OSS_BUCKET_URL: 'https://bucket.oss.example.test/', OSS_ACCESS_KEY_ID: 'kid', OSS_ACCESS_KEY_SECRET: 'secret' }],
  ])('stay the same on the page, the API, the store and the server files %s', async (_name, env) => {
    const h = await server(env);
    const oss = path.join(h.config.dataDir, 'oss', 'objects', objectFile('supply/supply2.jpg'));
    const files = path.join(h.config.dataDir, 'files', 'cdn', 'b.txt');
    for (const f of [oss, files]) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, 'x');
    }
    const sets: Record<string, unknown> = {};
    for (const url of ['/', '/api/app/main/getVersion', '/oss/supply/supply2.jpg', '/files/cdn/b.txt']) {
      sets[url] = headerSet((await h.app.inject({ url })).headers);
    }
    expect(sets).toMatchSnapshot();
  });
});
