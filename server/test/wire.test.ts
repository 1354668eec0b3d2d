import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, startHarness, type Harness } from './harness';
import { herbId, publish, seller, withHerbs } from './supply-helpers';
import { reviewSupply } from '../src/modules/supply/service';
import { publishPost } from '../src/modules/feed/service';

// a built app as the build leaves it: a hashed script with its .br and .gz copies, a picture, the page
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-wire-'));
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
fs.mkdirSync(path.join(dist, 'assets'));
fs.mkdirSync(path.join(dist, 'static'));
fs.writeFileSync(path.join(dist, 'assets/index-AbCd1234.js'), script);
fs.writeFileSync(path.join(dist, 'assets/index-AbCd1234.js.br'), zlib.brotliCompressSync(script));
fs.writeFileSync(path.join(dist, 'assets/index-AbCd1234.js.gz'), zlib.gzipSync(script));
fs.writeFileSync(path.join(dist, 'static/logo.png'), Buffer.alloc(3000, 7));
const pageStyle = `<style>${'.splash { color: #f37e38; }\n'.repeat(60)}</style>`;
fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><head><!--app-settings-->${pageStyle}</head><body></body></html>`);

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ APP_DIST: dist });
  await withHerbs(h);
  // a list page well over the compression threshold
  const s = await seller(h);
  const herb = await herbId(h, '黄芪');
  for (let i = 0; i < 12; i += 1) await reviewSupply(h.database.db, await publish(h, s, herb, { intro: `第${i}批，货源充足` }), true);
  for (let i = 0; i < 12; i += 1) await publishPost(h.database.db, s.userId, { type: 'img', content: `第${i}批黄芪到货，统货，量大从优，欢迎来电` });
  // a text file among the server's stored files: what is stored goes out as stored
  fs.writeFileSync(path.join(h.config.dataDir, 'files/note.txt'), 'stored text\n'.repeat(400));
});
afterAll(async () => {
  await h.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const fetchAs = (url: string, acceptEncoding?: string) =>
  h.app.inject({ url, headers: { ...anonymous, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } });

function decoded(res: Awaited<ReturnType<typeof fetchAs>>): string {
  const body = res.rawPayload;
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (enc === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the build’s files', () => {
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    [undefined, undefined, ''],
  ])('with accept-encoding %s the script goes as its %s copy', async (accept, encoding, ext) => {
    const res = await fetchAs('/assets/index-AbCd1234.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.equals(fs.readFileSync(path.join(dist, `assets/index-AbCd1234.js${ext}`)))).toBe(true);
    expect(decoded(res)).toBe(script);
  });

  it('a file without compressed copies goes as it is', async () => {
    const res = await fetchAs('/static/logo.png', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(3000);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });

  it.each(['/', '/index.html'])('the page %s is compressed as it goes out, with its settings, and revalidated', async (url) => {
    const res = await fetchAs(url, 'gzip, deflate, br');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res)).toContain('<script type="application/json" id="app-settings">{"baseUrl":"http://localhost:80/api/"');
    expect(decoded(res)).toContain(pageStyle);
    expect((await fetchAs(url)).headers['content-encoding']).toBeUndefined();
  });
});

describe('API replies', () => {
  // the busiest lists compress their page in the reader thread, the way the plugin does everywhere else
  it.each([
    ['the supply list', '/api/gygl/gyxx/apiList?pageNum=1&pageSize=12'],
    ['the feed', '/api/sorvgl/sorv/apiList?type=other&page=1&pageSize=12'],
  ])('%s, answered by a reader thread, is compressed when the client asks, and reads the same', async (_, list) => {
    const plain = await fetchAs(list);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // the job's own UTF-8 bytes: typed and measured as a text reply would be
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(plain.headers['content-length'])).toBe(plain.rawPayload.length);
    const envelope = plain.json();
    expect(envelope).toMatchObject({ code: 0, data: { total: 12 } });
    for (const accept of ['gzip', 'br', 'gzip, deflate, br, zstd', '*', 'x-gzip']) {
      const res = await fetchAs(list, accept);
      expect(res.headers['content-encoding'], accept).toBe(accept === 'br' ? 'br' : 'gzip');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decoded(res))).toEqual(envelope);
    }
    for (const accept of ['identity', 'deflate']) expect((await fetchAs(list, accept)).headers['content-encoding'], accept).toBeUndefined();
    const refused = await h.app.inject({ url: list, headers: { ...anonymous, 'accept-encoding': 'gzip', 'x-no-compression': '1' } });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['a small reply', '/api/app/main/getVersion'],
    ['a list page under the threshold', '/api/gygl/gyxx/apiList?page=1&pageSize=1'],
  ])('%s goes as it is', async (_, url) => {
    const res = await fetchAs(url, 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

it('stored files go out as stored', async () => {
  const res = await fetchAs('/files/note.txt', 'gzip, br');
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.rawPayload.length).toBe('stored text\n'.repeat(400).length);
});
