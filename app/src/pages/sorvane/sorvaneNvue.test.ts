import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedPost, PlacementRecord } from '@sorvane/contract';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { emit, subscriberCount } from '../../common/lib/events';
import { getStorage, setStorage } from '../../platform/storage';
import SorvaneNvue from './sorvaneNvue.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const media = vi.hoisted(() => ({ previewImage: vi.fn() }));
vi.mock('../../platform/media', () => media);
const fb = vi.hoisted(() => ({ modals: [] as { content?: string }[], sheet: vi.fn(async (): Promise<number | null> => null), loading: [] as string[] }));
vi.mock('../../shell/feedback', () => ({
  toast: () => undefined,
  showLoading: (t: string) => fb.loading.push(t),
  hideLoading: () => undefined,
  actionSheet: fb.sheet,
  modal: async (o: { content?: string }) => {
    fb.modals.push(o);
    return { confirm: false, cancel: true };
  },
}));

const post = (id: number, over: Partial<FeedPost> = {}): FeedPost => ({
  id, userId: 100 + id, userInfo: { userName: `药商${id}`, photo: '' }, type: 'img', content: `帖子${id}`, imgs: [], address: '', lng: null, lat: null,
  time: '2024-05-10 11:58:00', dzs: [], dzNum: 0, ...over,
});
const placement = (id: number): PlacementRecord => ({
  id, gyxxId: 500 + id, img: '', gyxxImg: '', gyxxBigImg: `supply/big${id}.jpg`, gyxxSampleImg: '', gyxxDetailImg: '', gyxxIntro: `推广${id}`,
  herbsName: '黄芪', gyxxPrice: null, gyxxUnit: '', specs: '', origin: '', sendNum: 1, sendUnit: '吨', userId: 4, userName: '推广商', userImg: '',
});

interface World {
  feed: number;
  follow: number;
  placements: number;
}
let asked: Asked[];
let world: World;
const calls = (path: string) => asked.filter((a) => a.path === path).map((a) => a.params);
const pageOf = (total: number, p: Record<string, string>, first = 1) => {
  const size = Number(p.pageSize);
  const start = (Number(p.page) - 1) * size;
  return Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => post(first + start + i));
};

function server(w: Partial<World> = {}) {
  world = { feed: 3, follow: 0, placements: 0, ...w };
  asked = fakeServer({
    'sorvgl/sorv/apiList': (p: Record<string, string>) => ok({ list: pageOf(world.feed, p), total: world.feed }),
    'sorvgl/sorv/apiGzList': (p: Record<string, string>) => ok({ list: pageOf(world.follow, p, 50), total: world.follow }),
    'tggl/tg/apiSorvzd': (p: Record<string, string>) => {
      const page = Number(p.page);
      const beyond = page > world.placements;
      return ok({ list: beyond ? [] : [placement(page)], total: world.placements, flag: beyond ? 9 : 0 });
    },
    'tggl/tg/apiHit': ok(null),
    'sorvgl/dz/apiAdd': ok(null),
    'sorvgl/dz/apiDelete': ok(null),
  });
}

const names = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], section = 0) =>
  w.findAll(`[data-section="${section}"] .sorvane-item`).map((e) => e.find('.content').text());
const footer = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], section = 0) => w.find(`[data-section="${section}"] .footer`).text();
const scrollToBottom = async (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], section = 0) => {
  // far from the bottom, then at it: the trigger fires once per approach
  const el = w.find(`[data-section="${section}"]`).element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 10_000 });
  await w.find(`[data-section="${section}"]`).trigger('scroll');
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 0 });
  await w.find(`[data-section="${section}"]`).trigger('scroll');
  await flushPromises();
};

useScreenTests();
beforeEach(() => {
  fb.modals.length = 0;
  fb.loading.length = 0;
  fb.sheet.mockReset().mockResolvedValue(null);
  emit('updateCircle', { msg: false });
});

function login(user: Record<string, unknown> = {}) {
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 9, username: '我自己', hadRz: 1, auditStatus: 2, ...user }));
}

describe('the feed page', () => {
  it('loads page 1 and one pinned entry at the top; a short page says there is no more and paging asks nothing', async () => {
    server({ feed: 3, placements: 2 });
    const { wrapper } = await mountScreen(SorvaneNvue);
    expect(calls('sorvgl/sorv/apiList')).toEqual([{ type: 'other', page: '1', pageSize: '6' }]);
    expect(calls('tggl/tg/apiSorvzd')).toEqual([{ page: '1', pageSize: '1' }]);
    expect(names(wrapper)).toEqual(['推广1', '帖子1', '帖子2', '帖子3']);
    expect(getStorage('sorvzdParams')).toEqual({ page: 2, pageSize: 1 });
    expect(fb.loading).toContain('正在加载...');
    expect(footer(wrapper)).toBe('没有更多数据了');
    await scrollToBottom(wrapper);
    expect(calls('sorvgl/sorv/apiList')).toHaveLength(1);
  });

  it('with a full first page the footer stays empty; the bottom asks page 2, and 15 s later a pinned entry joins the end', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server({ feed: 8, placements: 2 });
    const { wrapper } = await mountScreen(SorvaneNvue);
    expect(footer(wrapper)).toBe('');
    await scrollToBottom(wrapper);
    expect(calls('sorvgl/sorv/apiList').map((p) => p.page)).toEqual(['1', '2']);
    expect(names(wrapper)).toHaveLength(1 + 8);
    expect(footer(wrapper)).toBe('没有更多数据了');
    vi.advanceTimersByTime(15_000);
    await flushPromises();
    expect(calls('tggl/tg/apiSorvzd').map((p) => p.page)).toEqual(['1', '2']);
    expect(names(wrapper).at(-1)).toBe('推广2');
    expect(names(wrapper)[0]).toBe('推广1');
    // the reply stopped the timer: nothing more comes by itself
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(calls('tggl/tg/apiSorvzd')).toHaveLength(2);
  });

  it('without placements shows posts only; a pinned entry that comes later goes to the front, and the cursor starts over after flag 9', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server({ feed: 7, placements: 0 });
    const { wrapper } = await mountScreen(SorvaneNvue);
    expect(names(wrapper)[0]).toBe('帖子1');
    world.placements = 1;
    await scrollToBottom(wrapper);
    // page 2 of the rotation lies past the only placement: flag 9, nothing placed, back to page 1
    vi.advanceTimersByTime(15_000);
    await flushPromises();
    expect(getStorage('sorvzdParams')).toEqual({ page: 1, pageSize: 1 });
    expect(names(wrapper).filter((n) => n.startsWith('推广'))).toEqual([]);
    await scrollToBottom(wrapper);
    expect(calls('sorvgl/sorv/apiList')).toHaveLength(2);
  });

  it('a pinned entry shows "广告", no like button, no time; tapped logged in it counts a hit and opens the listing', async () => {
    login();
    server({ feed: 1, placements: 1 });
    const { wrapper } = await mountScreen(SorvaneNvue);
    const ad = wrapper.findAll('.sorvane-item')[0]!;
    expect(ad.find('.flag').text()).toBe('广告');
    expect(ad.find('.like').exists()).toBe(false);
    expect(ad.find('.time').exists()).toBe(false);
    await ad.find('.content').trigger('click');
    await flushPromises();
    expect(calls('tggl/tg/apiHit')).toEqual([{ tgId: '1', userId: '9', operType: 'sorvzd' }]);
    expect(nav.push).toHaveBeenCalledWith('pages/supply/supply-detail?id=501');
  });

  it('a guest tapping a pinned entry text gets nothing, a picture opens the viewer, the avatar opens the shop', async () => {
    server({ feed: 1, placements: 1 });
    const { wrapper } = await mountScreen(SorvaneNvue);
    const ad = wrapper.findAll('.sorvane-item')[0]!;
    await ad.find('.content').trigger('click');
    await flushPromises();
    expect(calls('tggl/tg/apiHit')).toEqual([]);
    expect(nav.push).not.toHaveBeenCalled();
    await ad.find('.picture').trigger('click');
    await flushPromises();
    expect(media.previewImage).toHaveBeenCalledWith({ urls: [expect.stringMatching(/supply\/big1\.jpg$/)], current: 0 });
    expect(calls('tggl/tg/apiHit')).toEqual([]);
    await ad.find('.avatar').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/my/shop?userId=4');
  });

  it('likes and unlikes a post: the name joins the likers and leaves again; a guest is sent to log in', async () => {
    server({ feed: 1 });
    const guest = await mountScreen(SorvaneNvue);
    await guest.wrapper.find('.like').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/login/login', { fromBottom: true });
    guest.wrapper.unmount();

    login();
    server({ feed: 1 });
    const { wrapper } = await mountScreen(SorvaneNvue);
    const item = () => wrapper.findAll('.sorvane-item')[0]!;
    expect(item().find('.likers').exists()).toBe(false);
    await item().find('.like').trigger('click');
    await flushPromises();
    expect(calls('sorvgl/dz/apiAdd')).toEqual([{ sorvId: '1', operUser: '9' }]);
    expect(item().find('.likers').text()).toBe('我自己');
    expect(item().find('.like img').attributes('src')).toContain('like-fill.png');
    await item().find('.like').trigger('click');
    await flushPromises();
    expect(calls('sorvgl/dz/apiDelete')).toEqual([{ sorvId: '1', operUser: '9' }]);
    expect(item().find('.likers').exists()).toBe(false);
    expect(item().find('.like img').attributes('src')).toContain('like.png');
  });

  it('the follow tab sends a guest to log in and stays on the feed; logged in it loads the followed posts, or says 暂无数据', async () => {
    server();
    const guest = await mountScreen(SorvaneNvue);
    await guest.wrapper.findAll('.segment')[1]!.trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/login/login', { fromBottom: true });
    expect(guest.wrapper.findAll('.segment')[0]!.classes()).toContain('on');
    expect(calls('sorvgl/sorv/apiGzList')).toEqual([]);
    guest.wrapper.unmount();

    login();
    server({ follow: 0 });
    const { wrapper } = await mountScreen(SorvaneNvue);
    await wrapper.findAll('.segment')[1]!.trigger('click');
    await flushPromises();
    expect(calls('sorvgl/sorv/apiGzList')).toEqual([{ userId: '9', page: '1', pageSize: '6' }]);
    expect(footer(wrapper, 1)).toBe('暂无数据');
    world.follow = 2;
    await wrapper.findAll('.segment')[0]!.trigger('click');
    await wrapper.findAll('.segment')[1]!.trigger('click');
    await flushPromises();
    expect(names(wrapper, 1)).toEqual(['帖子50', '帖子51']);
    expect(footer(wrapper, 1)).toBe('没有更多数据了');
  });

  it('reloads on return only after more than 120 s; hiding stops the rotation and forgets its cursor', async () => {
    server({ feed: 2, placements: 3 });
    const { ctx } = await mountScreen(SorvaneNvue);
    ctx.setVisible(false);
    expect(getStorage('sorvzdParams')).toBe('');
    ctx.setVisible(true);
    await flushPromises();
    expect(calls('sorvgl/sorv/apiList')).toHaveLength(1);
    setStorage('lastSorvUpdate', Date.now() - 121_000);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(calls('sorvgl/sorv/apiList')).toHaveLength(2);
    expect(calls('tggl/tg/apiSorvzd').at(-1)).toEqual({ page: '1', pageSize: '1' });
    expect(Number(getStorage('lastSorvUpdate'))).toBeGreaterThan(Date.now() - 5000);
    ctx.close();
    expect(getStorage('lastSorvUpdate')).toBe('');
  });

  it('draws the lists again for a user who logged in meanwhile, so their likes show', async () => {
    server({ feed: 1 });
    const { wrapper, ctx } = await mountScreen(SorvaneNvue);
    ctx.setVisible(false);
    login();
    fakeServer({ 'sorvgl/sorv/apiList': ok({ list: [post(1, { dzs: [{ oper_user: 9, userName: '我自己' }] })], total: 1 }), 'tggl/tg/apiSorvzd': ok({ list: [], total: 0, flag: 9 }) });
    ctx.setVisible(true);
    await flushPromises();
    expect(wrapper.find('.like').attributes('aria-pressed')).toBe('true');
  });

  it('a pull-down let go past the area restarts the feed from page 1 a second later, the rotation from its start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server({ feed: 2, placements: 3 });
    const { wrapper } = await mountScreen(SorvaneNvue);
    wrapper.findAllComponents({ name: 'van-pull-refresh' })[0]!.vm.$emit('refresh');
    expect(getStorage('sorvzdParams')).toBe('');
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(calls('sorvgl/sorv/apiList')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(calls('sorvgl/sorv/apiList')).toHaveLength(2);
    expect(calls('tggl/tg/apiSorvzd').map((p) => p.page)).toEqual(['1', '1']);
    expect(names(wrapper)).toEqual(['推广1', '帖子1', '帖子2']);
  });

  it.each([
    [{ hadRz: 0 }, '您还没有认证,请先认证后再来发布吧', null],
    [{ hadRz: 1, auditStatus: 1 }, '认证未通过，审核通过后再来发布吧', null],
    [{ hadRz: 1, auditStatus: 2 }, null, 1],
  ])('the camera applies the publishing gate to %j', async (cert, dialog, sheet) => {
    login(cert);
    server();
    fb.sheet.mockResolvedValue(sheet);
    const { wrapper } = await mountScreen(SorvaneNvue);
    await wrapper.find('.camera').trigger('click');
    await flushPromises();
    expect(fb.modals.map((m) => m.content)).toEqual(dialog ? [dialog] : []);
    expect(nav.push.mock.calls.some((c) => c[0] === 'pages/sorvane/releaseCircle?type=video')).toBe(sheet === 1);
  });

  it('one publication reloads the feed once, however often the camera was tapped', async () => {
    login();
    server({ feed: 1 });
    fb.sheet.mockResolvedValue(0);
    const { wrapper, ctx } = await mountScreen(SorvaneNvue);
    await wrapper.find('.camera').trigger('click');
    await flushPromises();
    await wrapper.find('.camera').trigger('click');
    await flushPromises();
    expect(nav.push).toHaveBeenLastCalledWith('pages/sorvane/releaseCircle?type=img');
    expect(subscriberCount('updateCircle')).toBe(1);
    world.feed = 2;
    // the publishing screen covers the feed: its "发布成功" must stay in sight
    ctx.setVisible(false);
    const indicators = fb.loading.length;
    emit('updateCircle', { msg: true });
    await flushPromises();
    expect(fb.loading).toHaveLength(indicators);
    expect(calls('sorvgl/sorv/apiList')).toHaveLength(2);
    expect(names(wrapper)).toEqual(['帖子1', '帖子2']);
    emit('updateCircle', { msg: true });
    await flushPromises();
    expect(calls('sorvgl/sorv/apiList')).toHaveLength(2);
  });
});
