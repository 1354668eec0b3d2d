import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useCommonStore } from './modules/common';
import { setStorage } from '../platform/storage';
import { registerLocalFile } from '../platform/files';

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('common store uploadImg', () => {
  it('posts the files for the stored user with the login headers and yields the parsed reply', async () => {
    setStorage('userId', 5);
    setStorage('token', 'tok');
    const calls: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{"code":0,"msg":"成功","urlData":[{"url":"cdn/202501/a.png"}]}');
    });
    const path = registerLocalFile(new Blob(['x'], { type: 'image/png' }), 'png');
    const reply = await useCommonStore().uploadImg([{ name: 'files', uri: path }]);
    expect(reply).toEqual({ code: 0, msg: '成功', urlData: [{ url: 'cdn/202501/a.png' }] });
    expect(new URL(calls[0]!.url).pathname + new URL(calls[0]!.url).search).toBe('/api/app/cdn/upload?userId=5');
    expect(calls[0]!.init.headers).toMatchObject({ token: 'tok', userId: '5' });
    const form = calls[0]!.init.body as FormData;
    expect((form.get('files') as File).name).toBe('file.png');
  });

  it('names the purpose in the query when one is given (certification photos are kept private)', async () => {
    setStorage('userId', 5);
    const urls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      return new Response('{"code":0,"msg":"成功","urlData":[{"url":"private/cert/a.jpg?exp=1&sig=s"}]}');
    });
    const path = registerLocalFile(new Blob(['x'], { type: 'image/jpeg' }), 'jpg');
    const reply = await useCommonStore().uploadImg([{ name: 'files', uri: path }], { purpose: 'cert' });
    expect(reply.urlData[0]!.url).toBe('private/cert/a.jpg?exp=1&sig=s');
    expect(new URL(urls[0]!).search).toBe('?userId=5&purpose=cert');
  });

  it('yields a refusal unchanged and fails when the upload does not go through', async () => {
    setStorage('userId', 5);
    const path = registerLocalFile(new Blob(['x']), 'jpg');
    vi.stubGlobal('fetch', async () => new Response('{"code":1001,"msg":"只能上传图片","urlData":[]}'));
    expect((await useCommonStore().uploadImg([{ name: 'files', uri: path }])).code).toBe(1001);
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    await expect(useCommonStore().uploadImg([{ name: 'files', uri: path }])).rejects.toThrow();
  });
});
