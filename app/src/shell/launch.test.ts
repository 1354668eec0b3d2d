import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519';
import { configureRequest } from '../common/lib/request';
import { settings } from '../settings';
import { FakeCacheStorage } from '../test/fakeCaches';
import { buildFiles, flipLastByte, pack, publicKeyHex } from '../test/updatePackages';

const feedback = vi.hoisted(() => ({ modals: [] as string[], toasts: [] as string[], answers: [] as boolean[] }));
vi.mock('./feedback', () => ({
  GREY: '#999999',
  modal: async (o: { title?: string; content?: string }) => {
    feedback.modals.push(`${o.title ?? ''}|${o.content ?? ''}`);
    const confirm = feedback.answers.shift() ?? false;
    return { confirm, cancel: !confirm };
  },
  toast: (t: string) => feedback.toasts.push(t),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}));
const restarts = vi.hoisted(() => ({ count: 0 }));
vi.mock('../platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/runtime')>()),
  restart: () => (restarts.count += 1),
}));

const { checkVersion, updateInPlace } = await import('./launch');

const SCOPE = 'http://localhost:3000/';
let caches: FakeCacheStorage;

function serve(routes: Record<string, { status?: number; body: string | Uint8Array }>) {
  vi.stubGlobal('fetch', async (url: string) => {
    const r = routes[new URL(url).pathname];
    if (!r) throw new TypeError('offline');
    return new Response(r.body as BodyInit, { status: r.status ?? 200 });
  });
}

beforeEach(() => {
  localStorage.clear();
  feedback.modals = [];
  feedback.toasts = [];
  feedback.answers = [];
  restarts.count = 0;
  settings.updatePublicKey = publicKeyHex;
  configureRequest({ toast: () => undefined, expired: () => undefined });
  caches = new FakeCacheStorage();
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { ready: Promise.resolve({ scope: SCOPE }) } });
});
afterEach(() => vi.unstubAllGlobals());

const version = (paramValue: string, memo = 'wgt') =>
  JSON.stringify({ code: 0, msg: '', data: { bbxx: { paramValue, memo, paramDesc: 'http://localhost:3000/pkg.wgt' } } });

describe('version check', () => {
  it.each([
    ['the same version', '1.0.0', 0],
    ['a newer version', '1.0.1', 1],
    ['an older version', '0.9.9', 1],
  ])('with %s on the server shows %i dialog(s)', async (_n, server, dialogs) => {
    serve({ '/api/app/main/getVersion': { body: version(server) } });
    await checkVersion();
    expect(feedback.modals).toHaveLength(dialogs);
    if (dialogs) expect(feedback.modals[0]).toBe(`发现新版本|当前软件版本 1.0.0 , 最新软件版本 ${server}, 是否下载更新`);
  });

  it('"继续使用" warns for 2 s', async () => {
    serve({ '/api/app/main/getVersion': { body: version('1.0.1') } });
    await checkVersion();
    expect(feedback.toasts).toEqual(['继续使用可能会遇到问题，请尽快更新！']);
  });
});

describe('update in place', () => {
  it('after "重启", installs a package signed for this app as the active build and restarts', async () => {
    serve({ '/pkg.wgt': { body: pack(buildFiles(), { version: '1.0.1' }) } });
    feedback.answers = [true];
    await updateInPlace('http://localhost:3000/pkg.wgt');
    expect(feedback.modals).toEqual(['|更新成功，确定现在重启吗？']);
    expect(feedback.toasts).toEqual([]);
    const active = await (await caches.open('sorvane-runtime')).match(`${SCOPE}__sorvane/active-build`);
    expect(await active?.json()).toMatchObject({ version: '1.0.1' });
    expect(restarts.count).toBe(1);
  });

  it.each([
    ['tampered', pack(buildFiles(), { after: flipLastByte })],
    ['signed with another key', pack(buildFiles(), { key: ed25519.utils.randomPrivateKey() })],
    ['for another app', pack(buildFiles(), { app: 'other' })],
    ['unsigned', new TextEncoder().encode(JSON.stringify({ app: 'sorvane', version: '1.0.1' }))],
  ])('refuses a %s package: the toast, nothing written, no restart', async (_n, body) => {
    serve({ '/pkg.wgt': { body } });
    feedback.answers = [true];
    await updateInPlace('http://localhost:3000/pkg.wgt');
    expect(feedback.toasts).toEqual(['更新失败，请联系技术人员！']);
    expect(caches.contents()).toEqual({});
    expect(restarts.count).toBe(0);
  });

  it('"取消" installs nothing', async () => {
    serve({ '/pkg.wgt': { body: pack() } });
    feedback.answers = [false];
    await updateInPlace('http://localhost:3000/pkg.wgt');
    expect(caches.contents()).toEqual({});
    expect(restarts.count).toBe(0);
  });

  it('a failed download ends silently', async () => {
    serve({ '/pkg.wgt': { status: 404, body: 'no' } });
    await updateInPlace('http://localhost:3000/pkg.wgt');
    expect(feedback.modals).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });
});
