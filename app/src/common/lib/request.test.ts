import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { configureRequest, get, post, RequestFailure } from './request';
import { getStorage, setStorage } from '../../platform/storage';

type Reply = { status?: number; body?: string } | Error;

function fakeFetch(reply: Reply) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (reply instanceof Error) throw reply;
    return new Response(reply.body ?? '', { status: reply.status ?? 200 });
  });
  return calls;
}

const settle = <T>(p: Promise<T>) =>
  Promise.race([p.then((v) => ({ v }), (e: unknown) => ({ e })), new Promise((r) => setTimeout(() => r('pending'), 30))]);

let toasts: string[];
let expired: number;

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  toasts = [];
  expired = 0;
  configureRequest({ toast: (t) => toasts.push(t), expired: () => expired++ });
});
afterEach(() => vi.unstubAllGlobals());

describe('login headers', () => {
  it.each([
    ['nothing stored', {}, { token: 'token', userId: 'appuser' }],
    ['a token but no user id', { token: 'abc' }, { token: 'abc', userId: 'appuser' }],
    ['both stored', { token: 'abc', userId: 7 }, { token: 'abc', userId: '7' }],
  ])('with %s sends %o', async (_name, stored, headers) => {
    for (const [k, v] of Object.entries(stored)) setStorage(k, v as string);
    const calls = fakeFetch({ body: '{"code":0,"msg":"","data":{}}' });
    await get('app/main/getVersion');
    expect(calls[0]!.init.headers).toMatchObject(headers);
  });

  it('sends GET parameters in the query and POST parameters as a form body', async () => {
    const calls = fakeFetch({ body: '{"code":0,"msg":"","data":{}}' });
    await get('ycgl/herbs/apiList', { page: 1, pageSize: 20, name: '黄芪' });
    await post('app/main/apiSave', { userId: 3, introduction: 'x&y' });
    expect(calls[0]!.url).toMatch(/\/api\/ycgl\/herbs\/apiList\?page=1&pageSize=20&name=%E9%BB%84%E8%8A%AA$/);
    expect(calls[1]!.init.method).toBe('POST');
    expect(calls[1]!.init.body).toBe('userId=3&introduction=x%26y');
  });
});

describe('outcomes', () => {
  it('hands every HTTP 200 envelope to the caller, whatever its code', async () => {
    fakeFetch({ body: '{"code":1003,"msg":"无权操作","data":null}' });
    await expect(get('app/main/getVersion')).resolves.toMatchObject({ code: 1003 });
    expect(toasts).toEqual([]);
  });

  it.each([
    [500, '{"code":500,"msg":"数据库忙"}', '数据库忙'],
    [404, '{"code":1004}', '服务端失败'],
    [502, 'Bad Gateway', '服务端失败'],
  ])('HTTP %i with body %s toasts "%s" and fails with the body', async (status, body, text) => {
    fakeFetch({ status, body });
    const err = await get('app/main/getVersion').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestFailure);
    expect((err as RequestFailure).status).toBe(status);
    expect(toasts).toEqual([text]);
  });

  it('a transport failure toasts "请求失败" and fails without a value', async () => {
    fakeFetch(new TypeError('network down'));
    const err = (await get('app/main/getVersion').catch((e: unknown) => e)) as RequestFailure;
    expect(err.body).toBeUndefined();
    expect(toasts).toEqual(['请求失败']);
  });
});

describe('expired login', () => {
  it('an empty reply to a logged-in request takes the expired path and never reaches the caller', async () => {
    setStorage('token', 'abc');
    setStorage('userId', 7);
    fakeFetch({ body: '' });
    expect(await settle(get('app/main/getVersion'))).toBe('pending');
    expect(expired).toBe(1);
  });

  it.each([
    ['nothing stored', {}],
    ['a token without user id', { token: 'abc' }],
  ])('an empty reply with %s is not an expired login', async (_n, stored) => {
    for (const [k, v] of Object.entries(stored)) setStorage(k, v as string);
    fakeFetch({ body: '' });
    expect(await settle(get('app/main/getVersion'))).toBe('pending');
    expect(expired).toBe(0);
    expect(getStorage('token')).toBe((stored as { token?: string }).token ?? '');
  });
});

// Never run: these lines are for the compiler (`npm run typecheck`). Each
// must fail to compile, or the directive itself fails.
export async function callsThatDoNotCompile(): Promise<void> {
  // @ts-expect-error a path the table does not have
  await get('app/main/apiNoSuchThing');
  // @ts-expect-error a POST path sent as a GET
  await get('app/main/apiSave', { userId: 1 });
  // @ts-expect-error a required parameter left out
  await get('app/message/apiList', { fromUser: 1, page: 1, pageSize: 20 });
  // @ts-expect-error a parameter the row does not name
  await post('app/push/apiUpdate', { pushId: 1, userId: 2, read: true });
  // @ts-expect-error the reply's data is the row's, not what the caller wishes
  const version: string = (await get('app/main/getVersion')).data.bbxx;
  // @ts-expect-error the Dictionary is not an envelope
  await get('resources/dict.json');
  void version;
}
