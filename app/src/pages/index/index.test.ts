import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, flushPromises as settlePromises } from '@vue/test-utils';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { PageContext, PAGE_KEY } from '../../shell/page';
import { getStorage, setStorage } from '../../platform/storage';
import { tabBadges } from '../../shell/tabbar';
import { localDay } from '../../common/lib/signIn';
import Home from './index.vue';

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ seen: [] as string[] }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string, o?: { icon?: string }) => fb.seen.push(`toast:${t}:${o?.icon ?? ''}`),
  showLoading: (t: string) => fb.seen.push(`loading:${t}`),
  hideLoading: () => fb.seen.push('hide'),
}));

const rec = (id: number, over: Record<string, unknown> = {}) => ({
  id, gyxxId: 100 + id, img: `promote/b${id}.jpg`, gyxxImg: `supply/p${id}.jpg`, gyxxBigImg: '', gyxxSampleImg: '', gyxxDetailImg: '', gyxxIntro: '',
  herbsName: `药材${id}`, gyxxPrice: 30 + id, gyxxUnit: '元/公斤', specs: '统货', origin: '甘肃', sendNum: 5, sendUnit: '吨', userId: 9, userName: '', userImg: '',
  ...over,
});
const page = (list: unknown[], flag = 0) => ok({ list, total: list.length, flag });

let asked: Asked[];
const calls = (path: string) => asked.filter((a) => a.path === path).map((a) => a.params);
interface Routes {
  sytj?: (p: Record<string, string>) => unknown[];
  yx?: (p: Record<string, string>) => unknown[];
  sygg?: (p: Record<string, string>) => ReturnType<typeof page>;
  extra?: Record<string, unknown>;
}
function server(r: Routes = {}) {
  asked = fakeServer({
    'tggl/tg/apiSygg': (p: Record<string, string>) => (r.sygg ? r.sygg(p) : page([rec(1), rec(2)])),
    'tggl/tg/apiYzsj': page([rec(11), rec(12, { gyxxPrice: null }), rec(13, { gyxxImg: '' })]),
    'tggl/tg/apiSytj': (p: Record<string, string>) => page(r.sytj ? r.sytj(p) : [rec(21), rec(22)]),
    'tggl/tg/apiYx': (p: Record<string, string>) => page(r.yx ? r.yx(p) : [rec(31)]),
    'tggl/tg/apiHit': ok(null),
    'app/main/apiSignIn': ok({ userId: 7, signInDate: '', num: 10 }),
    'app/push/apiList': ok({ list: [], total: 2 }),
    'app/message/apiUnReadCount': ok({ unReadCount: 3 }),
    'app/main/apiUserInfo': ok({ user: { userId: 7 } }),
    ...r.extra,
  });
}
function logIn(id = 7) {
  setStorage('userId', String(id));
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: id }));
}

useScreenTests();
beforeEach(() => {
  fb.seen.length = 0;
  tabBadges[3] = false;
});

describe('home page', () => {
  it('for a guest loads the placements and both tabs, asks nothing of the user, and sends placement taps to the login', async () => {
    server();
    const { wrapper } = await mountScreen(Home);
    expect(calls('tggl/tg/apiSygg')).toEqual([{ page: '1', pageSize: '3' }]);
    expect(calls('tggl/tg/apiYzsj')).toEqual([{ page: '1', pageSize: '3' }]);
    expect(asked.filter((a) => a.path.startsWith('tggl/tg/api') && a.path !== 'tggl/tg/apiSygg' && a.path !== 'tggl/tg/apiYzsj').map((a) => a.path)).toEqual([
      'tggl/tg/apiYx', 'tggl/tg/apiSytj',
    ]);
    expect(calls('tggl/tg/apiSytj')).toEqual([{ page: '1', pageSize: '6' }]);
    expect(asked.some((a) => a.path.startsWith('app/'))).toBe(false);
    expect(wrapper.findAll('.swiper-image img.banner')).toHaveLength(2);
    expect(wrapper.findAll('.merchant .price').map((p) => p.text())).toEqual(['￥41 元/公斤', '￥详谈', '￥43 元/公斤']);
    expect(wrapper.findAll('.merchant img')[2]!.attributes('src')).toBe('./static/images/default.png');
    await wrapper.findAll('.merchant')[0]!.trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/login/login', { fromBottom: true });
    expect(calls('tggl/tg/apiHit')).toEqual([]);
    await wrapper.find('button.message').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/login/login', { fromBottom: true });
  });

  it('draws its banner and icons before any reply comes, asking nothing of the network for them', async () => {
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    const { wrapper } = await mountScreen(Home);
    const pictures = wrapper.findAll('img').map((i) => i.attributes('src') ?? '');
    expect(wrapper.find('.banner-box img.banner-default').exists()).toBe(true);
    expect(pictures.filter((src) => !src.startsWith('data:image/svg+xml'))).toEqual([]);
    // the icons are drawn in the page itself, not as pictures each with a document of its own
    expect(wrapper.findAll('.home-menu svg.icon')).toHaveLength(8);
    expect(wrapper.findAll('.home-merchants svg.head-icon, .home-listings svg.bar-icon')).toHaveLength(2);
    expect(pictures).toHaveLength(1);
  });

  it('draws each reply in an idle period of its own, the skeletons standing until then', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    server();
    const ctx = new PageContext({});
    const wrapper = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body });
    ctx.setVisible(true);
    ctx.attach();
    await settlePromises();
    expect(asked.map((a) => a.path).sort()).toEqual(['tggl/tg/apiSygg', 'tggl/tg/apiSytj', 'tggl/tg/apiYx', 'tggl/tg/apiYzsj']);
    const drawn = () => [
      wrapper.find('.swiper-image').exists(),
      wrapper.findAll('.merchant:not(.placeholder)').length > 0,
      wrapper.findAll('.card:not(.skeleton)').length > 0,
    ];
    // every reply is in and none is drawn: the first frames keep their skeletons
    expect(drawn()).toEqual([false, false, false]);
    expect(wrapper.findAll('.merchant.skeleton')).toHaveLength(3);
    expect(wrapper.findAll('.card.skeleton')).toHaveLength(4);
    const steps: number[] = [];
    while (idle.length) {
      // one idle period asked at a time
      expect(idle).toHaveLength(1);
      const before = drawn().filter(Boolean).length;
      idle.shift()!();
      await nextTick();
      steps.push(drawn().filter(Boolean).length - before);
    }
    // banners, merchants and both tabs (the hidden one draws nothing), each alone
    expect(steps).toHaveLength(4);
    expect(steps.every((d) => d <= 1)).toBe(true);
    expect(drawn()).toEqual([true, true, true]);
    expect(wrapper.findAll('.card')).toHaveLength(2);
  });

  it('keeps "加载更多..." after exactly 6, asks page 2 at the bottom, and says "没有更多数据" when it is empty', async () => {
    server({ sytj: (p) => (p.page === '1' ? [1, 2, 3, 4, 5, 6].map((i) => rec(20 + i)) : []) });
    const { wrapper, ctx } = await mountScreen(Home);
    expect(wrapper.findAll('.card')).toHaveLength(6);
    expect(wrapper.find('.footer').text()).toBe('加载更多...');
    ctx.reachBottom();
    await flushPromises();
    expect(calls('tggl/tg/apiSytj').map((p) => p.page)).toEqual(['1', '2']);
    expect(wrapper.find('.footer').text()).toBe('没有更多数据');
    ctx.reachBottom();
    await flushPromises();
    expect(calls('tggl/tg/apiSytj')).toHaveLength(2);
    // the bottom of the other tab asks only that tab
    await wrapper.findAll('.ltab')[1]!.trigger('click');
    expect(wrapper.find('.footer').text()).toBe('没有更多数据');
    ctx.reachBottom();
    await flushPromises();
    expect(calls('tggl/tg/apiYx')).toHaveLength(1);
  });

  it('shows the grid entry and the row entry with their lines', async () => {
    server({ sytj: () => [rec(21, { origin: '' }), rec(22, { gyxxPrice: null })] });
    const { wrapper } = await mountScreen(Home);
    expect(wrapper.findAll('.card .spec').map((s) => s.text())).toEqual(['统货 | 不限', '统货 | 甘肃']);
    expect(wrapper.findAll('.card .price').map((s) => s.text())).toEqual(['￥51', '￥详谈']);
    await wrapper.find('button.toggle').trigger('click');
    expect(wrapper.findAll('.rows .row .line').slice(0, 3).map((s) => s.text())).toEqual(['产地：不限', '规格：统货', '数量：5吨']);
    expect(wrapper.findAll('.rows .row .price').map((s) => s.text())).toEqual(['￥51元/公斤', '￥详谈']);
  });

  it('turns the banners every 30000 ms by the cursor, keeps them on flag 9 and starts again from page 1', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server({ sygg: (p) => (p.page === '1' ? page([rec(1), rec(2)], 9) : page([rec(3)], 9)) });
    const { wrapper } = await mountScreen(Home);
    expect(getStorage('mainSwiperParams')).toEqual({ page: 2, pageSize: 3 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls('tggl/tg/apiSygg').map((p) => p.page)).toEqual(['1', '2']);
    // flag 9 beyond page 1: the cursor goes back to page 1 and the two banners stay
    expect(getStorage('mainSwiperParams')).toEqual({ page: 1, pageSize: 3 });
    expect(wrapper.findAll('.swiper-image img.banner')).toHaveLength(2);
    expect(calls('tggl/tg/apiYzsj').map((p) => p.page)).toEqual(['1', '2']);
  });

  it('restarts both tabs and both cursors from page 1 at every show, and stops turning while hidden', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server({ sytj: (p) => (p.page === '1' ? [1, 2, 3, 4, 5, 6].map((i) => rec(20 + i)) : [rec(40)]) });
    const { wrapper, ctx } = await mountScreen(Home);
    ctx.reachBottom();
    await flushPromises();
    expect(wrapper.findAll('.card')).toHaveLength(7);
    ctx.setVisible(false);
    expect(getStorage('mainSwiperParams')).toBe('');
    expect(getStorage('mainYzsjParams')).toBe('');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls('tggl/tg/apiSygg')).toHaveLength(1);
    ctx.setVisible(true);
    await flushPromises();
    expect(calls('tggl/tg/apiSygg').map((p) => p.page)).toEqual(['1', '1']);
    expect(calls('tggl/tg/apiSytj').map((p) => p.page)).toEqual(['1', '2', '1']);
    expect(calls('tggl/tg/apiYx').map((p) => p.page)).toEqual(['1', '1']);
    expect(wrapper.findAll('.card')).toHaveLength(6);
  });

  it('leaves what is shown when a placement reply is refused', async () => {
    server({ sygg: (p) => (p.page === '1' ? page([rec(1)]) : { code: 1004, msg: '', data: null }) as ReturnType<typeof page> });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { wrapper } = await mountScreen(Home);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(wrapper.findAll('.swiper-image img.banner')).toHaveLength(1);
  });

  it('signs a user in once a day, again for another user of the device, and retries after a refusal', async () => {
    logIn(7);
    server({ extra: { 'app/main/apiSignIn': { code: 1, msg: '', data: null } } });
    let s = await mountScreen(Home);
    expect(calls('app/main/apiSignIn')).toEqual([{ userId: '7' }]);
    expect(fb.seen.filter((t) => t.startsWith('toast'))).toEqual([]);
    expect(getStorage('signInObj')).toBe('');
    s.wrapper.unmount();

    server();
    s = await mountScreen(Home);
    expect(calls('app/main/apiSignIn')).toEqual([{ userId: '7' }]);
    expect(fb.seen).toContain('toast:签到成功:success');
    expect(getStorage('signInObj')).toEqual({ userId: 7, signInDate: localDay() });
    s.ctx.setVisible(false);
    s.ctx.setVisible(true);
    await flushPromises();
    expect(calls('app/main/apiSignIn')).toHaveLength(1);
    s.wrapper.unmount();

    logIn(8);
    server();
    await mountScreen(Home);
    expect(calls('app/main/apiSignIn')).toEqual([{ userId: '8' }]);
  });

  it('lights the unread dot and the message tab badge from the server\'s counts, and opens the notices', async () => {
    logIn(7);
    setStorage('signInObj', { userId: 7, signInDate: localDay() });
    server();
    const { wrapper } = await mountScreen(Home);
    expect(calls('app/push/apiList')).toEqual([{ userId: '7', page: '1', pageSize: '10', msgStatus: '2' }]);
    expect(calls('app/main/apiSignIn')).toEqual([]);
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(true);
    expect(tabBadges[3]).toBe(true);
    await wrapper.find('button.message').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/message/messageList');
  });

  it('hides the dot when nothing is unread and lights no badge', async () => {
    logIn(7);
    server({ extra: { 'app/push/apiList': ok({ list: [], total: 0 }), 'app/message/apiUnReadCount': ok({ unReadCount: 0 }) } });
    const { wrapper } = await mountScreen(Home);
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(false);
    expect(tabBadges[3]).toBe(false);
  });

  it.each([
    ['a quality merchant', '.merchant', 0, 'yzsj', 11],
    ['a recommended entry', '.card', 1, 'sytj', 22],
  ])('reports a hit on %s before opening its listing', async (_name, selector, index, operType, id) => {
    logIn(7);
    server();
    const { wrapper } = await mountScreen(Home);
    await wrapper.findAll(selector)[index]!.trigger('click');
    await flushPromises();
    expect(calls('tggl/tg/apiHit')).toEqual([{ tgId: String(id), userId: '7', operType }]);
    expect(fb.seen).toContain('loading:正在拼命加载...');
    expect(nav.push).toHaveBeenCalledWith(`pages/supply/supply-detail?id=${100 + id}`);
  });

  it('reports a cash-deal entry as yx and opens it whatever the hit answered', async () => {
    logIn(7);
    server({ extra: { 'tggl/tg/apiHit': { code: 1001, msg: '', data: null } } });
    const { wrapper } = await mountScreen(Home);
    await wrapper.findAll('.ltab')[1]!.trigger('click');
    await wrapper.findAll('.card')[0]!.trigger('click');
    await flushPromises();
    expect(calls('tggl/tg/apiHit')).toEqual([{ tgId: '31', userId: '7', operType: 'yx' }]);
    expect(nav.push).toHaveBeenCalledWith('pages/supply/supply-detail?id=131');
  });

  it('fetches the user record at load when none is stored', async () => {
    setStorage('userId', '7');
    setStorage('token', 't');
    server();
    await mountScreen(Home);
    expect(asked.filter((a) => a.path === 'app/main/apiUserInfo')).toHaveLength(1);
    expect(JSON.parse(getStorage<string>('userInfo') as string)).toEqual({ userId: 7 });
  });
});
