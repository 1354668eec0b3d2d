import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_WRITE_HEADER, ARTICLE_HTML_LIMIT, Code, type AdminArticlePicture, type AdminReviewDetail, type ArticleRecord, type FlashNewsRecord } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { adminCall, cookieOf, operator, PAGE_HEADERS } from './admin-helpers';
import { multipartBody, PNG_1x1, type Part } from './multipart';
import { get, herbId, seller, withHerbs } from './supply-helpers';
import { baseInfo, saveNews } from './news-helpers';
import { keyOf } from './request-helpers';
import { commands } from '../src/admin/commands';

let h: Harness;
let op: Awaited<ReturnType<typeof operator>>;
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
  op = await operator(h);
});
afterAll(() => h.close());

const call = (method: 'GET' | 'POST', p: string, params: Record<string, unknown> = {}, headers: Record<string, string> = op.headers) => adminCall(h, method, p, params, headers);
const appList = async (categoryId: number) =>
  ((await get(h, 'zxgl/zx/apiList', { page: 1, pageSize: 50, categoryId }, anonymous)).data as { list: ArticleRecord[] }).list;
const actions = (action: string) =>
  h.database.db.selectFrom('operatorActions').select(['actor', 'target', 'detail']).where('action', '=', action).orderBy('id').execute();
const articleCount = async () => Number((await h.database.db.selectFrom('articles').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

function upload(parts: Part[], headers: Record<string, string> = { ...op.headers, ...PAGE_HEADERS }) {
  const body = multipartBody(parts);
  return h.app.inject({ method: 'POST', url: '/admin/api/articles/upload', headers: { ...headers, ...body.headers }, payload: body.stream });
}

function articleFiles(): string[] {
  const dir = path.join(h.config.dataDir, 'files', 'article');
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name) : [];
}

const HOSTILE = '<p onclick="steal()">黄芪<strong>上涨</strong></p><script>steal()</script><img src="x.png" onerror="steal()"><a href="javascript:steal()">来源</a>';
const CLEAN = '<p>黄芪<strong>上涨</strong></p><img src="x.png" /><a>来源</a>';

describe('articles in the back office', () => {
  it('previews the body as it would be stored, storing nothing', async () => {
    const before = await articleCount();
    const res = await call('POST', 'articles/preview', { html: HOSTILE });
    expect(res.body).toEqual({ code: 0, msg: expect.any(String), data: { html: CLEAN } });
    expect(await articleCount()).toBe(before);
  });

  it('publishes a sanitised article into its category, on the record, and deletes it', async () => {
    const res = await call('POST', 'articles/add', { categoryId: 4, title: '  如何鉴别当归  ', html: HOSTILE, img: ['article/202501/a.png'] });
    expect(res.body.code).toBe(0);
    const { id } = res.body.data as { id: number };
    const [shown] = (await appList(4)).filter((a) => a.id === id);
    expect(shown).toMatchObject({ categoryId: 4, title: '如何鉴别当归', detail: CLEAN, img: 'article/202501/a.png' });
    expect((await appList(3)).map((a) => a.id)).not.toContain(id);
    const listed = (await call('GET', 'articles', { categoryId: 4, title: '当归' })).body.data as { list: ArticleRecord[]; total: number };
    expect(listed.list.map((a) => a.id)).toContain(id);
    expect(await actions('article.add')).toContainEqual({ actor: op.name, target: `article ${id}`, detail: '4 中药鉴定: 如何鉴别当归' });

    expect((await call('POST', 'articles/delete', { id })).body.code).toBe(0);
    expect((await appList(4)).map((a) => a.id)).not.toContain(id);
    expect(await actions('article.delete')).toContainEqual({ actor: op.name, target: `article ${id}`, detail: '4 中药鉴定: 如何鉴别当归' });
    expect((await call('POST', 'articles/delete', { id })).body.code).toBe(Code.NOT_FOUND);
  });

  it.each([
    ['an unknown category', { categoryId: 5, title: 't', html: '<p>x</p>' }],
    ['a blank title', { categoryId: 3, title: '   ', html: '<p>x</p>' }],
    ['a title over 100 characters', { categoryId: 3, title: '长'.repeat(101), html: '<p>x</p>' }],
    ['a body that is nothing once sanitised', { categoryId: 3, title: 't', html: '<script>x()</script>' }],
    ['a body over the limit', { categoryId: 3, title: 't', html: `<p>${'x'.repeat(ARTICLE_HTML_LIMIT)}</p>` }],
    ['a picture name climbing out', { categoryId: 3, title: 't', html: '<p>x</p>', img: ['../secret.png'] }],
  ])('refuses %s and stores nothing', async (_what, params) => {
    const before = await articleCount();
    const res = await call('POST', 'articles/add', params);
    expect([res.status, res.body.code]).toEqual([200, Code.INVALID_PARAM]);
    expect(await articleCount()).toBe(before);
  });

  it('refuses every write without the page header, and anyone but an operator', async () => {
    const u = await loggedInUser(h);
    const writes: [string, Record<string, unknown>][] = [
      ['articles/add', { categoryId: 3, title: '跨站', html: '<p>x</p>' }],
      ['articles/preview', { html: '<p>x</p>' }],
      ['articles/delete', { id: 1 }],
    ];
    const before = await articleCount();
    for (const [p, params] of writes) {
      expect((await call('POST', p, params, { ...op.headers, [ADMIN_WRITE_HEADER]: '' })).body.code).toBe(Code.FORBIDDEN);
      expect((await call('POST', p, params, { ...op.headers, 'sec-fetch-site': 'cross-site' })).body.code).toBe(Code.FORBIDDEN);
      const callers: Record<string, string>[] = [{}, { token: u.token, userid: String(u.userId) }, cookieOf(u.token)];
      for (const who of callers) {
        expect((await call('POST', p, params, who)).body.code).toBe(Code.NOT_LOGGED_IN);
      }
    }
    expect((await call('GET', 'articles', {}, { token: u.token, userid: String(u.userId) })).body.code).toBe(Code.NOT_LOGGED_IN);
    const picture = [{ name: 'files', filename: 'a.png', type: 'image/png', data: PNG_1x1 }];
    expect(JSON.parse((await upload(picture, { ...op.headers })).body).code).toBe(Code.FORBIDDEN);
    expect(JSON.parse((await upload(picture, PAGE_HEADERS)).body).code).toBe(Code.NOT_LOGGED_IN);
    expect(await articleCount()).toBe(before);
    expect(articleFiles()).toEqual([]);
    expect(await actions('article.add')).not.toContainEqual(expect.objectContaining({ detail: expect.stringContaining('跨站') }));
  });

  it('keeps uploaded pictures in the article folder under imgUrl, served from there', async () => {
    const res = await upload([
      { name: 'files', filename: 'a.png', type: 'image/png', data: PNG_1x1 },
      { name: 'files', filename: 'b.png', type: 'image/png', data: PNG_1x1 },
    ]);
    const body = JSON.parse(res.body) as { code: number; data: { pictures: AdminArticlePicture[] } };
    expect(body.code).toBe(0);
    expect(body.data.pictures).toHaveLength(2);
    for (const p of body.data.pictures) {
      expect(p.name).toMatch(/^article\/\d{6}\/[0-9a-f]{32}\.png$/);
      expect(p.url).toBe(`http://localhost:80/files/${p.name}`);
      const served = await h.app.inject({ url: `/files/${p.name}` });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    }
    expect(await actions('article.upload')).toContainEqual({ actor: op.name, target: '2 picture(s)', detail: body.data.pictures.map((p) => p.name).join(',') });
  });

  it.each([
    ['a text file named like a picture', [{ name: 'files', filename: 'a.png', type: 'image/png', data: Buffer.from('<html>not a picture</html>') }], Code.INVALID_PARAM],
    ['a good picture with a bad one', [{ name: 'files', data: PNG_1x1 }, { name: 'files', data: Buffer.from('MZ executable') }], Code.INVALID_PARAM],
    ['a picture over 10 MiB', [{ name: 'files', filename: 'big.png', data: Buffer.concat([PNG_1x1, Buffer.alloc(10 * 1024 * 1024)]) }], Code.PAYLOAD_TOO_LARGE],
    ['more than nine pictures', Array.from({ length: 10 }, () => ({ name: 'files', data: PNG_1x1 })), Code.INVALID_PARAM],
    ['no picture at all', [{ name: 'note', value: 'x' }], Code.INVALID_PARAM],
  ] as [string, Part[], number][])('refuses an upload of %s and keeps none of it', async (_what, parts, code) => {
    const before = articleFiles().length;
    expect(JSON.parse((await upload(parts)).body).code).toBe(code);
    expect(articleFiles()).toHaveLength(before);
    expect(fs.readdirSync(path.join(h.config.dataDir, 'tmp'))).toEqual([]);
  });

  it('does from the command line what the page does, on the record as cli', async () => {
    const dir = fs.mkdtempSync(path.join(h.config.dataDir, 'cli-'));
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      await commands[`${argv[0]} ${argv[1]}`]!.run(h.database.db, argv.slice(2), (l) => out.push(l), { readSecret: async () => '', dataDir: h.config.dataDir });
      return out;
    };
    fs.writeFileSync(path.join(dir, 'a.png'), PNG_1x1);
    const [name] = await run('article', 'picture', path.join(dir, 'a.png'));
    expect(name).toMatch(/^article\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect((await h.app.inject({ url: `/files/${name}` })).statusCode).toBe(200);
    fs.writeFileSync(path.join(dir, 'body.html'), HOSTILE);
    const [added] = await run('article', 'add', '--category', '2', '--title', '云上供应', '--html', path.join(dir, 'body.html'), '--img', name!);
    const id = Number(/^article (\d+) added/.exec(added!)![1]);
    expect((await appList(2)).find((a) => a.id === id)).toMatchObject({ detail: CLEAN, img: name });
    expect(await run('article', 'delete', String(id))).toEqual([`article ${id} deleted: 云上供应`]);
    fs.writeFileSync(path.join(dir, 'not.png'), 'text');
    await expect(run('article', 'picture', path.join(dir, 'not.png'))).rejects.toThrow(/只能上传图片/);
    const cli = await h.database.db.selectFrom('operatorActions').select(['action', 'target']).where('actor', '=', 'cli').where('action', 'like', 'article.%').orderBy('id').execute();
    expect(cli).toEqual([
      { action: 'article.upload', target: '1 picture(s)' },
      { action: 'article.add', target: `article ${id}` },
      { action: 'article.delete', target: `article ${id}` },
    ]);
  });
});

describe('flash news in the review queue', () => {
  it('shows its texts, price lines and pictures, and is on show once approved', async () => {
    const u = await seller(h);
    const imgs = [keyOf('quickNews', 901), keyOf('quickNews', 902)].join(',');
    const saved = await saveNews(h, u, {
      herbsId: await herbId(h, '黄芪'),
      imgs,
      title: '亳州黄芪行情',
      baseInfo: baseInfo({ unitList: [{ spec: '统货', price: '35', unit: '公斤' }, { spec: '选货', price: '42.5', unit: '公斤' }] }),
    });
    expect(saved.code).toBe(0);
    const id = saved.data.id as number;
    const kinds = (await call('GET', 'review/kinds')).body.data as { kind: string; title: string }[];
    expect(kinds).toContainEqual(expect.objectContaining({ kind: 'news', title: '行情快讯' }));
    const detail = (await call('GET', 'review/detail', { kind: 'news', id })).body.data as AdminReviewDetail;
    expect(detail.fields).toEqual(
      expect.arrayContaining([
        { label: '标题', value: '亳州黄芪行情' },
        { label: '类型', value: '产地快讯' },
        { label: '产地', value: '安徽省亳州市谯城区' },
        { label: '药材', value: '黄芪' },
        { label: '价格 1', value: '统货 35元/公斤' },
        { label: '价格 2', value: '选货 42.5元/公斤' },
        { label: '走势', value: '平稳' },
        { label: '发布人', value: expect.stringContaining(u.mobile) },
      ]),
    );
    expect(detail.photos).toEqual(imgs.split(',').map((k, i) => ({ label: `图片 ${i + 1}`, url: `http://localhost:80/oss/${k}` })));
    expect((await call('GET', 'review/detail', { kind: 'news', id: 999_999 })).body.code).toBe(Code.NOT_FOUND);

    expect((await call('POST', 'review/decide', { kind: 'news', id, approve: true })).body.code).toBe(0);
    const shown = (await get(h, 'zxgl/kx/apiList', { page: 1, pageSize: 50 }, anonymous)).data as { list: FlashNewsRecord[] };
    expect(shown.list.map((n) => n.id)).toContain(id);
  });

  it('is rejected only with a reason, which reaches its author', async () => {
    const u = await seller(h);
    const saved = await saveNews(h, u, { title: '岷县当归行情' });
    const id = saved.data.id as number;
    expect((await call('POST', 'review/decide', { kind: 'news', id, approve: false })).body.code).toBe(Code.INVALID_PARAM);
    expect((await call('POST', 'review/decide', { kind: 'news', id, approve: false, reason: '价格与市场不符' })).body.code).toBe(0);
    const notices = await h.database.db.selectFrom('notices').select(['msgType', 'msgContent']).where('userId', '=', u.userId).execute();
    expect(notices).toContainEqual({ msgType: 'kx', msgContent: expect.stringContaining('（原因：价格与市场不符）') });
    expect(await actions('review.reject')).toContainEqual({ actor: op.name, target: `news ${id}`, detail: '价格与市场不符' });
  });
});
