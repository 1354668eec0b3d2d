import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminArticlePicture } from '@sorvane/contract';
import { startHarness, type Harness } from './harness';
import { adminCall, operator, PAGE_HEADERS } from './admin-helpers';
import { multipartBody, PNG_1x1 } from './multipart';
import { commands } from '../src/admin/commands';
import { commitThenRelease, type FileShelf } from '../src/db/release';
import { deleteArticle } from '../src/modules/news';
import { serverFileShelf } from '../src/modules/server-uploads';

let h: Harness;
let op: Awaited<ReturnType<typeof operator>>;
beforeAll(async () => {
  h = await startHarness();
  op = await operator(h);
});
afterAll(() => h.close());

const call = (p: string, params: Record<string, unknown>) => adminCall(h, 'POST', p, params, op.headers);
const kept = (name: string) => fs.existsSync(path.join(h.config.dataDir, 'files', name));

async function pictures(n: number): Promise<AdminArticlePicture[]> {
  const body = multipartBody(Array.from({ length: n }, () => ({ name: 'files', filename: 'a.png', type: 'image/png', data: PNG_1x1 })));
  const res = await h.app.inject({ method: 'POST', url: '/admin/api/articles/upload', headers: { ...op.headers, ...PAGE_HEADERS, ...body.headers }, payload: body.stream });
  return (JSON.parse(res.body) as { data: { pictures: AdminArticlePicture[] } }).data.pictures;
}

async function article(body: string, img: string[]): Promise<number> {
  const res = await call('articles/add', { categoryId: 3, title: '种植', html: `<p>要点</p>${body}`, img });
  expect(res.body.code).toBe(0);
  return (res.body.data as { id: number }).id;
}

const shown = (p: AdminArticlePicture, relative = false) => `<img src="${relative ? `/files/${p.name}` : p.url}">`;

/** A shelf that records what it removed, and whether the article was still there for everyone else when it did. */
function watchingShelf(id: number) {
  const removed: { name: string; article: string }[] = [];
  const shelf: FileShelf = {
    async remove(name) {
      // another connection's read: inside the delete's transaction it would still see the row, or wait for it
      const seen = h.database.db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst();
      const article = await Promise.race([seen.then((r) => (r ? 'still there' : 'gone')), new Promise<string>((r) => setTimeout(() => r('waiting'), 2000))]);
      removed.push({ name, article });
    },
    onError: (_name, err) => {
      throw err;
    },
  };
  return { shelf, removed };
}

describe('deleting an article', () => {
  it('removes the pictures it held that no other article holds, and nothing else', async () => {
    const [p1, p2, p3, p4] = await pictures(4);
    fs.mkdirSync(path.join(h.config.dataDir, 'files', 'banner'), { recursive: true });
    fs.writeFileSync(path.join(h.config.dataDir, 'files', 'banner', 'home.png'), PNG_1x1);
    // p1 listed and shown, p2 only shown (by a relative address), p3 only listed, and a file outside the article folder
    const a = await article(shown(p1!) + shown(p2!, true), [p1!.name, p3!.name, 'banner/home.png']);
    const b = await article(shown(p2!), [p2!.name]);
    const c = await article('', [p3!.name, p4!.name]);

    expect((await call('articles/delete', { id: a })).body.code).toBe(0);
    expect([p1, p2, p3, p4].map((p) => kept(p!.name))).toEqual([false, true, true, true]);
    expect(kept('banner/home.png')).toBe(true);

    const out: string[] = [];
    await commands['article delete']!.run(h.database.db, [String(b)], (l) => out.push(l), { readSecret: async () => '', dataDir: h.config.dataDir });
    expect(out).toEqual([`article ${b} deleted: 种植`]);
    expect(kept(p2!.name)).toBe(false);

    await call('articles/delete', { id: c });
    expect([p3, p4].map((p) => kept(p!.name))).toEqual([false, false]);
    expect((await h.app.inject({ url: `/files/${p4!.name}` })).statusCode).toBe(404);
  });

  it('removes them only once the delete has committed', async () => {
    const [p] = await pictures(1);
    const id = await article(shown(p!), [p!.name]);
    const { shelf, removed } = watchingShelf(id);
    expect(await deleteArticle(h.database.db, id, shelf)).toEqual({ categoryId: 3, title: '种植' });
    expect(removed).toEqual([{ name: p!.name, article: 'gone' }]);
  });

  it('removes nothing when there was no such article, or the write failed', async () => {
    const [p] = await pictures(1);
    const id = await article(shown(p!), [p!.name]);
    const { shelf, removed } = watchingShelf(id);
    expect(await deleteArticle(h.database.db, 999_999, shelf)).toBeNull();
    const failing = commitThenRelease(h.database.db, shelf, async (trx) => {
      await trx.deleteFrom('articles').where('id', '=', id).execute();
      throw new Error('the write failed after its delete');
    });
    await expect(failing).rejects.toThrow('the write failed');
    expect(removed).toEqual([]);
    expect(await h.database.db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()).toEqual({ id });
  });

  it('reports a picture it could not remove, and the delete still holds', async () => {
    const [p] = await pictures(1);
    const id = await article(shown(p!), [p!.name]);
    const heard: string[] = [];
    const shelf: FileShelf = { remove: () => Promise.reject(new Error('disk gone')), onError: (name, err) => heard.push(`${name}: ${(err as Error).message}`) };
    expect(await deleteArticle(h.database.db, id, shelf)).not.toBeNull();
    expect(heard).toEqual([`${p!.name}: disk gone`]);
    expect(await h.database.db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
  });

  it('refuses to remove a name that leaves the files folder', async () => {
    await expect(serverFileShelf(h.config.dataDir, () => {}).remove('../sorvane.db')).rejects.toThrow(/not a name under the files folder/);
    await expect(serverFileShelf(h.config.dataDir, () => {}).remove('article/../../sorvane.db')).rejects.toThrow(/not a name under the files folder/);
  });
});
