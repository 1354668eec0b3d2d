import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('./feedback', async (orig) => ({ ...(await orig<object>()), toast: (t: string) => toasts.push(t) }));

const { installServices } = await import('./install');
const { pinia, useUserStore } = await import('../store');
const { get } = await import('../common/lib/request');
const { getStorage, setStorage } = await import('../platform/storage');
const stack = await import('./stack');

beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  installServices(createApp({}));
  stack.startStack();
});
afterEach(() => vi.unstubAllGlobals());

describe('the expired-login path', () => {
  it('clears the login and the storage, empties the store, marks logout and shows the login screen', async () => {
    setStorage('userId', 7);
    setStorage('token', 'abc');
    setStorage('searchRecords', '[{"id":1}]');
    useUserStore(pinia).set_watchList([{ noticer: 3 }]);
    stack.push('pages/my/my-supply');
    vi.stubGlobal('fetch', async () => new Response('', { status: 200 }));

    void get('gygl/gyxx/apiList', { page: 1, pageSize: 20 });
    await vi.waitFor(() => expect(toasts).toEqual(['登录信息超时，请重新登录']));

    expect(getStorage('userId')).toBe('');
    expect(getStorage('token')).toBe('');
    expect(getStorage('searchRecords')).toBe('');
    expect(getStorage('logout')).toBe(true);
    expect(useUserStore(pinia).watchList).toEqual([]);
    expect(stack.top.value?.route.path).toBe('pages/login/login');
    expect(stack.stackDepth()).toBe(2);
  });
});
