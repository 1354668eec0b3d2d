import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { DICT_RETRY_MS, useDictStore } from './modules/dict';
import { useUserStore } from './modules/user';
import { getStorage, setStorage } from '../platform/storage';
import { configureRequest } from '../common/lib/request';

function fakeServer(routes: Record<string, unknown>) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    const path = new URL(url).pathname.replace(/^\/api\//, '');
    asked.push(path);
    return new Response(JSON.stringify(routes[path] ?? { code: 1004, msg: '', data: null }), { status: 200 });
  });
  return asked;
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  configureRequest({ toast: () => undefined, expired: () => undefined });
});
afterEach(() => vi.unstubAllGlobals());

describe('dict store', () => {
  it('fetches the Dictionary once per run, however many screens need it', async () => {
    const asked = fakeServer({ 'resources/dict.json': { dw: ['公斤'], pj: { '1': '增值税专用发票' } } });
    const dict = useDictStore();
    const [a, b] = await Promise.all([dict.ensureDict(), dict.ensureDict()]);
    await dict.ensureDict();
    expect(a).toEqual(b);
    expect(dict.dictData?.dw).toEqual(['公斤']);
    expect(asked).toEqual(['resources/dict.json']);
  });

  it('a failed load is tried once more; when that fails too it stays empty, and the next screen asks again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let tries = 0;
    vi.stubGlobal('fetch', async () => {
      tries += 1;
      throw new TypeError('offline');
    });
    const dict = useDictStore();
    const first = dict.ensureDict();
    await vi.advanceTimersByTimeAsync(DICT_RETRY_MS);
    expect(await first).toBeNull();
    expect(tries).toBe(2);
    const asked = fakeServer({ 'resources/dict.json': { dw: ['吨'] } });
    expect((await dict.ensureDict())?.dw).toEqual(['吨']);
    expect(asked).toHaveLength(1);
    vi.useRealTimers();
  });

  it('a reply that is no Dictionary is not kept', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fakeServer({ 'resources/dict.json': { code: 1004, msg: '', data: null } });
    const dict = useDictStore();
    const got = dict.ensureDict();
    await vi.advanceTimersByTimeAsync(DICT_RETRY_MS);
    expect(await got).toBeNull();
    expect(dict.dictData).toBeNull();
    vi.useRealTimers();
  });
});

describe('user store', () => {
  it('getUserInfo stores the record as the userInfo JSON text, and yields nothing on a refusal', async () => {
    setStorage('userId', 5);
    fakeServer({ 'app/main/apiUserInfo': { code: 0, msg: '', data: { user: { userId: 5, username: '亳州药行' } } } });
    const user = useUserStore();
    expect(await user.getUserInfo()).toMatchObject({ userId: 5 });
    expect(JSON.parse(getStorage<string>('userInfo') as string)).toMatchObject({ username: '亳州药行' });

    fakeServer({});
    expect(await user.getUserInfo(99)).toBeNull();
    expect(JSON.parse(getStorage<string>('userInfo') as string)).toMatchObject({ userId: 5 });
  });

  it('the watch list follows by noticer and CLEAR_DATA empties it', async () => {
    fakeServer({ 'app/noticer/apiNoticList': { code: 0, msg: '', data: { list: [{ noticer: 9 }], total: 1 } } });
    const user = useUserStore();
    await user.getWatchList(1);
    expect(user.isFollowing('9')).toBe(true);
    expect(user.isFollowing(8)).toBe(false);
    user.CLEAR_DATA();
    expect(user.watchList).toEqual([]);
  });
});
