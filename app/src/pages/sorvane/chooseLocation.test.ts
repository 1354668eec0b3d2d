import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AMAP_DEV_KEY, type AmapTip } from '@sorvane/contract';
import { useScreenTests, flushPromises, mountScreen, ok } from '../../test/screen';
import { off, on } from '../../common/lib/events';
import { setStorage } from '../../platform/storage';
import ChooseLocation from './chooseLocation.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const pos = vi.hoisted(() => ({ permission: vi.fn(), get: vi.fn(), settings: vi.fn(), quit: vi.fn() }));
vi.mock('../../platform/position', async (orig) => ({
  ...(await orig<typeof import('../../platform/position')>()),
  requestLocationPermission: pos.permission,
  getPosition: pos.get,
  openAppSettings: pos.settings,
  quitApp: pos.quit,
}));
const fb = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[], hidden: 0, modals: [] as Record<string, unknown>[], answer: true }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.toasts.push(t),
  showLoading: (t: string) => fb.loading.push(t),
  hideLoading: () => (fb.hidden += 1),
  modal: async (o: Record<string, unknown>) => {
    fb.modals.push(o);
    return { confirm: fb.answer, cancel: !fb.answer };
  },
}));

interface Seen {
  path: string;
  params: Record<string, string>;
}
let seen: Seen[];
let regeoReply: { status: number; body: unknown };
let saveReply: unknown;
const tip = (id: string, name: string, location: string | [] = '115.79,33.86'): AmapTip => ({
  id, name, district: '安徽省亳州市谯城区', adcode: '341602', location, address: '魏武大道', typecode: '060000',
});

function stubNetwork() {
  seen = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url);
    const params = Object.fromEntries((init.method === 'POST' ? new URLSearchParams(String(init.body)) : u.searchParams).entries());
    const path = u.pathname.replace(/^\/api\//, '');
    seen.push({ path, params });
    const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
    if (path.endsWith('/v3/geocode/regeo')) return json(regeoReply.status, regeoReply.body);
    if (path.endsWith('/v3/assistant/inputtips')) {
      const tips = [tip('B1', `${params.keywords}市场`), tip('B2', `${params.keywords}路`, [])];
      return json(200, { status: '1', info: 'OK', infocode: '10000', count: '2', tips });
    }
    if (path === 'app/main/apiSave') return json(200, saveReply);
    if (path === 'app/main/apiUserInfo') return json(200, ok({ user: { userId: 9, mobile: '13900000000', baseInfo: { addr: 'x' } } }));
    return json(404, {});
  });
}
const asked = (end: string) => seen.filter((s) => s.path.endsWith(end)).map((s) => s.params);
const rows = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.place').map((r) => r.text());

const chosen: unknown[] = [];
const onChosen = (p: unknown) => chosen.push(p);

useScreenTests();
beforeEach(() => {
  Object.assign(fb, { toasts: [], loading: [], hidden: 0, modals: [], answer: true });
  chosen.length = 0;
  off('selectLocation', onChosen);
  on('selectLocation', onChosen);
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 9, mobile: '13900000000' }));
  pos.permission.mockResolvedValue(1);
  pos.get.mockResolvedValue({ longitude: 115.781234, latitude: 33.844449, altitude: 40 });
  regeoReply = {
    status: 200,
    body: { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: '安徽省亳州市谯城区薛阁街道', addressComponent: { township: '薛阁街道', city: [] } } },
  };
  saveReply = ok({ user: { userId: 9 } });
  stubNetwork();
});

async function typeText(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], text: string) {
  const input = w.find('input');
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
}

describe('the location picker', () => {
  it('finds the current place by reverse geocoding the position at 4 decimals', async () => {
    const { wrapper } = await mountScreen(ChooseLocation);
    expect(fb.loading).toEqual(['定位中']);
    expect(asked('/v3/geocode/regeo')).toEqual([{ location: '115.7812,33.8444', key: AMAP_DEV_KEY }]);
    expect(rows(wrapper)).toEqual(['不显示位置', '薛阁街道安徽省亳州市谯城区薛阁街道']);
    expect(fb.hidden).toBe(1);
  });

  it('ignores a reverse geocoding that is not a yes', async () => {
    regeoReply = { status: 200, body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } };
    const { wrapper } = await mountScreen(ChooseLocation);
    expect(rows(wrapper)).toEqual(['不显示位置']);
  });

  it.each([
    [-1, { title: '提示', content: '使用本APP需要定位权限，才能正常使用！', confirmText: '去设置' }],
    [2, { content: '系统定位已关闭', confirmText: '确定', showCancel: false }],
    [{ code: 5, message: '定位服务出错' }, { content: '定位服务出错', showCancel: false }],
  ])('answers the permission %j with its dialog and "访问位置被拒绝"; the search still works', async (answer, dialog) => {
    pos.permission.mockResolvedValue(answer);
    const { wrapper } = await mountScreen(ChooseLocation);
    expect(fb.modals).toEqual([expect.objectContaining(dialog)]);
    expect(fb.toasts).toEqual(['访问位置被拒绝']);
    expect(pos.get).not.toHaveBeenCalled();
    expect(rows(wrapper)).toEqual(['不显示位置']);
  });

  it.each([
    [true, 'settings'],
    [false, 'quit'],
  ] as const)('the refusal dialog answered %s goes to the %s', async (answer, goes) => {
    pos.permission.mockResolvedValue(-1);
    fb.answer = answer;
    await mountScreen(ChooseLocation);
    await flushPromises();
    expect(pos.settings).toHaveBeenCalledTimes(goes === 'settings' ? 1 : 0);
    expect(pos.quit).toHaveBeenCalledTimes(goes === 'quit' ? 1 : 0);
  });

  it('asks the tips once, 300 ms after the last keystroke, near the current place; they replace the list', async () => {
    const { wrapper } = await mountScreen(ChooseLocation);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const t of ['亳', '亳州', '亳州药']) {
      await typeText(wrapper, t);
      vi.advanceTimersByTime(200);
    }
    expect(asked('/v3/assistant/inputtips')).toEqual([]);
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(asked('/v3/assistant/inputtips')).toEqual([{ location: '115.7812,33.8444', keywords: '亳州药', key: AMAP_DEV_KEY }]);
    expect(rows(wrapper)).toEqual(['不显示位置', '亳州药市场安徽省亳州市谯城区魏武大道', '亳州药路安徽省亳州市谯城区魏武大道']);
  });

  it('confirming without a choice says 请选择位置 and stays; a tip goes back whole as selectLocation, "不显示位置" as {}', async () => {
    const { wrapper, ctx } = await mountScreen(ChooseLocation);
    ctx.titleButton(0);
    await flushPromises();
    expect(fb.toasts).toEqual(['请选择位置']);
    expect(nav.back).not.toHaveBeenCalled();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await typeText(wrapper, '亳州');
    vi.advanceTimersByTime(300);
    await flushPromises();
    await wrapper.findAll('.place')[1]!.trigger('click');
    expect(wrapper.findAll('.place')[1]!.find('.check').exists()).toBe(true);
    ctx.titleButton(0);
    await flushPromises();
    expect(chosen).toEqual([expect.objectContaining({ id: 'B1', name: '亳州市场', district: '安徽省亳州市谯城区', address: '魏武大道', location: '115.79,33.86' })]);
    expect(nav.back).toHaveBeenCalledTimes(1);

    await wrapper.findAll('.place')[0]!.trigger('click');
    ctx.titleButton(0);
    await flushPromises();
    expect(chosen[1]).toEqual({});
  });

  it('in the address mode saves the place as the profile address and reloads the user; a refusal says 修改失败 and stays', async () => {
    const { wrapper, ctx } = await mountScreen(ChooseLocation, { type: 'address' });
    await wrapper.findAll('.place')[1]!.trigger('click');
    saveReply = { code: 1001, msg: '参数错误', data: null };
    ctx.titleButton(0);
    await flushPromises();
    expect(fb.toasts).toEqual(['修改失败']);
    expect(nav.back).not.toHaveBeenCalled();

    saveReply = ok({ user: { userId: 9 } });
    ctx.titleButton(0);
    await flushPromises();
    expect(asked('app/main/apiSave').at(-1)).toEqual({ userId: '9', mobile: '13900000000', lng: '115.7812', lat: '33.8444', addr: '安徽省亳州市谯城区薛阁街道' });
    expect(fb.toasts.at(-1)).toBe('信息修改成功');
    expect(asked('app/main/apiUserInfo')).toHaveLength(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(chosen).toEqual([]);
  });

  it('in the address mode "不显示位置" has nothing to save', async () => {
    const { wrapper, ctx } = await mountScreen(ChooseLocation, { type: 'address' });
    await wrapper.findAll('.place')[0]!.trigger('click');
    ctx.titleButton(0);
    await flushPromises();
    expect(asked('app/main/apiSave')).toEqual([]);
    expect(fb.toasts).toEqual(['请选择位置']);
  });
});
