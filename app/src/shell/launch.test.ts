import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519';
import { configureRequest } from '../common/lib/request';
import { settings } from '../settings';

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

const { checkVersion, updateInPlace } = await import('./launch');
const { versionName } = await import('../platform/runtime');

const enc = new TextEncoder();
const secret = ed25519.utils.randomPrivateKey();
const publicHex = Buffer.from(ed25519.getPublicKey(secret)).toString('hex');

function pack(manifest: object, key = secret, tamper = false): Uint8Array {
  const body = enc.encode(JSON.stringify(manifest));
  const sig = Buffer.from(ed25519.sign(body, key)).toString('base64');
  const signed = tamper ? enc.encode(JSON.stringify({ ...manifest, version: '6.6.6' })) : body;
  return new Uint8Array([...enc.encode(`SWGT1\n${sig}\n`), ...signed]);
}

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
  settings.updatePublicKey = publicHex;
  configureRequest({ toast: () => undefined, expired: () => undefined });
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
  it('installs a package signed for this app and reports the new version', async () => {
    serve({ '/pkg.wgt': { body: pack({ app: 'sorvane', version: '1.0.1' }) } });
    feedback.answers = [true];
    await updateInPlace('http://localhost:3000/pkg.wgt');
    expect(feedback.modals).toEqual(['|更新成功，确定现在重启吗？']);
    expect(versionName()).toBe('1.0.1');
  });

  it.each([
    ['tampered', pack({ app: 'sorvane', version: '1.0.1' }, secret, true)],
    ['signed with another key', pack({ app: 'sorvane', version: '1.0.1' }, ed25519.utils.randomPrivateKey())],
    ['for another app', pack({ app: 'other', version: '1.0.1' })],
    ['unsigned', enc.encode(JSON.stringify({ app: 'sorvane', version: '1.0.1' }))],
  ])('refuses a %s package and keeps the installed version', async (_n, body) => {
    serve({ '/pkg.wgt': { body } });
    feedback.answers = [true];
    await updateInPlace('http://localhost:3000/pkg.wgt');
    expect(feedback.toasts).toEqual(['更新失败，请联系技术人员！']);
    expect(versionName()).toBe('1.0.0');
  });

  it('a failed download ends silently', async () => {
    serve({ '/pkg.wgt': { status: 404, body: 'no' } });
    await updateInPlace('http://localhost:3000/pkg.wgt');
    expect(feedback.modals).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });
});
