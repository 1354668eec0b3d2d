import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, type ArticleRecord } from '@sorvane/contract';
import { anonymous, startHarness, type Harness } from './harness';
import { get } from './supply-helpers';
import { commands, CommandError, UsageError } from '../src/admin/commands';
import { addArticle, sanitizeArticleHtml } from '../src/modules/news';

let h: Harness;
let dir: string;
beforeAll(async () => {
  h = await startHarness();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-articles-'));
});
afterAll(async () => {
  await h.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function run(...argv: string[]): Promise<string[]> {
  const out: string[] = [];
  await commands[`${argv[0]} ${argv[1]}`]!.run(h.database.db, argv.slice(2), (l) => out.push(l), { readSecret: async () => '', dataDir: h.config.dataDir });
  return out;
}

const list = async (query: Record<string, string | number>) =>
  (await get(h, 'zxgl/zx/apiList', { page: 1, pageSize: 10, ...query }, anonymous)).data as { list: ArticleRecord[]; total: number };

describe('the article body', () => {
  it.each([
    ['a script element', '<p>行情</p><script>alert(1)</script>', '<p>行情</p>'],
    ['an event attribute', '<img src="files/a.jpg" onerror="alert(1)">', '<img src="files/a.jpg" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a javascript: link in capitals and with blanks', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['an iframe', '<iframe src="https://example.com"></iframe><p>a</p>', '<p>a</p>'],
    ['a style that is not text formatting', '<p style="position:fixed;color:red">a</p>', '<p style="color:red">a</p>'],
  ])('drops %s', (_, html, kept) => {
    expect(sanitizeArticleHtml(html)).toBe(kept);
  });

  it('keeps ordinary markup', () => {
    const html = '<h2>标题</h2><p style="text-align:center">黄芪<strong>上涨</strong>，<em>当归</em>平稳</p><ul><li>一</li></ul><img src="https://img.example.com/a.jpg" alt="图" /><a href="https://example.com/x">来源</a><br />';
    expect(sanitizeArticleHtml(html)).toBe(html);
  });
});

describe('operator articles', () => {
  it('adds sanitised articles by category, lists them newest first and deletes them', async () => {
    const file = path.join(dir, 'a.html');
    fs.writeFileSync(file, '<p onclick="x()">种植要点</p><script>steal()</script>');
    const [added] = await run('article', 'add', '--category', '3', '--title', '黄芪种植技术', '--html', file, '--img', 'article/a.jpg,article/b.jpg');
    const id = Number(/^article (\d+) added to 生态种植$/.exec(added!)![1]);
    await addArticle(h.database.db, { categoryId: 6, title: '药材头条', html: '<p>头条</p>' });

    const eco = await list({ categoryId: 3 });
    expect(eco.total).toBe(1);
    expect(eco.list[0]).toEqual({ id, categoryId: 3, title: '黄芪种植技术', operTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), detail: '<p>种植要点</p>', img: 'article/a.jpg,article/b.jpg' });
    expect((await list({ categoryId: 6 })).list.map((a) => a.title)).toEqual(['药材头条']);
    expect((await list({ categoryId: 3, title: '黄芪' })).total).toBe(1);
    expect((await list({ categoryId: 3, title: '当归' })).total).toBe(0);
    expect((await run('article', 'list', '--category', '3'))).toEqual([expect.stringContaining(`${id}  `), '1 article(s)']);

    expect(await run('article', 'delete', String(id))).toEqual([`article ${id} deleted: 黄芪种植技术`]);
    expect((await list({ categoryId: 3 })).total).toBe(0);
    await expect(run('article', 'delete', String(id))).rejects.toThrow(CommandError);
  });

  it.each([
    ['an unknown category', ['--category', '5', '--title', 't', '--html', 'FILE'], UsageError],
    ['no title', ['--category', '3', '--html', 'FILE'], UsageError],
    ['a missing file', ['--category', '3', '--title', 't', '--html', '/nonexistent/x.html'], CommandError],
    ['a picture name climbing out', ['--category', '3', '--title', 't', '--html', 'FILE', '--img', '../secret.jpg'], CommandError],
  ])('refuses %s', async (_, args, error) => {
    const file = path.join(dir, 'ok.html');
    fs.writeFileSync(file, '<p>x</p>');
    await expect(run('article', 'add', ...args.map((a) => (a === 'FILE' ? file : a)))).rejects.toThrow(error);
  });

  it('refuses a body that is nothing once sanitised', async () => {
    await expect(addArticle(h.database.db, { categoryId: 2, title: 't', html: '<script>x</script>' })).rejects.toMatchObject({ code: Code.INVALID_PARAM });
  });
});
