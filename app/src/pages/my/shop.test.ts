/*
 * Exercises the shop page and its badge function against a scripted server, with navigation,
 * feedback and map replaced by mocks. Each page test installs its replies through server(), mounts
 * Shop for user 9, acts on it, then reads the result from the screen, the mocks or the request log
 * in asked. The replies depend on count and follows, which are shared by the file and put back
 * before each test. Because the log belongs to the latest server() call, server() must run before
 * the mount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import { shopBadge } from './shopProfile';
import Shop from './shop.vue';

/**
 * vi.mock is lifted above the imports, so an object its factory needs must be created in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../shell/feedback', () => ({ toast: (t: string) => fb.toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined }));
const map = vi.hoisted(() => ({ openLocation: vi.fn() }));
vi.mock('../../platform/map', () => map);

/**
 * over is spread last, so an override replaces a whole field: { baseInfo: null } drops the nested
 * object rather than merging into it.
 */
const user = (over: Record<string, unknown> = {}) => ({
  userId: 9, mobile: '', username: '亳州药行', photo: '', address: '安徽省亳州市', province: '', city: '', district: '', tel: '13800000000',
  baseInfo: { contact: '王经理', addr: '谯城区药都路1号', lng: 115.78, lat: 33.84, advantage: '产地直供', introduction: '三十年老店' },
  majorHerbs: [{ id: 1, name: '黄芪' }, { id: 2, name: '当归' }], hadRz: 1, auditStatus: 2, rzType: 1, tjrId: '', tjrName: '', createTime: 0, ...over,
});
const supply = (id: number) => ({ id, userId: 9, herbsId: 1, herbsName: '黄芪', specs: '统货', sendNum: 5, sendUnit: '吨', price: 0, unit: '元/吨', sendAddress: '', origin: '', bigImg: '', status: 2, auditStatus: 2, isGood: 0, operTime: '' });

let asked: Asked[];
let count = 10;
let follows: { noticer: number }[] = [];
/**
 * The list and follow handlers are functions, so they read count and follows when a request comes
 * in, while the user record is fixed here. Supply ids continue across pages: page 2 with count 10
 * gives 11 to 20.
 */
function server(over: Record<string, unknown> = {}) {
  asked = fakeServer({
    'app/main/apiUserInfo': ok({ user: user(over) }),
    'gygl/gyxx/apiList': (p: Record<string, string>) => ok({ list: Array.from({ length: count }, (_, i) => supply((Number(p.page) - 1) * 10 + i + 1)), total: 99 }),
    'app/noticer/apiNoticList': () => ok({ list: follows, total: follows.length }),
    'app/noticer/apiAdd': () => ((follows = [{ noticer: 9 }]), ok(null)),
    'app/noticer/apiRemove': () => ((follows = []), ok(null)),
  });
}
const lists = () => asked.filter((a) => a.path === 'gygl/gyxx/apiList').map((a) => a.params);
/**
 * Emits the pager's own change event instead of imitating a touch. The index is a position in
 * SHOP_SECTIONS, so 1 is 供应.
 */
function swipeTo(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], i: number) {
  wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', i);
}

useScreenTests();
beforeEach(() => {
  count = 10;
  follows = [];
  fb.toasts.length = 0;
});

describe('the certification badge', () => {
  // The rows with an empty badge each fail a different condition: 8 with 1 is not approved, 0 has
  // no certification although the status is 2, and an empty status is no status at all.
  it.each([
    [1, 2, '个人认证'],
    [2, 2, '企业认证'],
    [8, 1, ''],
    [0, 2, ''],
    [1, '', ''],
  ] as const)('hadRz %s with auditStatus %s: "%s"', (hadRz, auditStatus, badge) => {
    expect(shopBadge({ hadRz, auditStatus })).toBe(badge);
  });
});

describe('the shop page', () => {
  it('shows the profile and loads nothing more while 主页 is current; 定位 opens the address in the map', async () => {
    server();
    const { wrapper } = await mountScreen(Shop, { userId: '9' });
    expect(asked.map((a) => a.path)).toEqual(['app/main/apiUserInfo']);
    expect(wrapper.find('.name').text()).toBe('亳州药行');
    expect(wrapper.find('.badge').text()).toBe('个人认证');
    expect(wrapper.find('.contact').text()).toBe('王经理');
    expect(wrapper.findAll('.profile .value').map((v) => v.text())).toEqual(['黄芪、当归', '安徽省亳州市', '谯城区药都路1号', '产地直供', '三十年老店']);
    await wrapper.find('.locate').trigger('click');
    // The record holds numbers, but shopProfile turns them into text, so the map receives '115.78'
    // and not 115.78.
    expect(map.openLocation).toHaveBeenCalledWith({ longitude: '115.78', latitude: '33.84', name: '谯城区药都路1号', address: '谯城区药都路1号' });
  });

  it('without baseInfo shows empty details, and 定位 does nothing', async () => {
    server({ baseInfo: null });
    const { wrapper } = await mountScreen(Shop, { userId: '9' });
    expect(wrapper.find('.contact').text()).toBe('');
    expect(wrapper.findAll('.profile .value').map((v) => v.text())).toEqual(['黄芪、当归', '安徽省亳州市', '', '', '']);
    await wrapper.find('.locate').trigger('click');
    expect(map.openLocation).not.toHaveBeenCalled();
  });

  it('sends a logged-out visitor to the login from follow and chat', async () => {
    server();
    const { wrapper } = await mountScreen(Shop, { userId: '9' });
    expect(wrapper.find('.follow').text()).toBe('关注');
    await wrapper.find('.follow').trigger('click');
    await wrapper.find('[aria-label="在线聊天"]').trigger('click');
    expect(nav.push.mock.calls).toEqual([
      ['pages/login/login', { fromBottom: true }],
      ['pages/login/login', { fromBottom: true }],
    ]);
  });

  it('follows and unfollows, the store\'s list following each change', async () => {
    server();
    // A stored userId and token make the visitor logged in; id 2 differs from the shop's 9, so
    // this is not the owner.
    setStorage('userId', '2');
    setStorage('token', 't');
    const { wrapper } = await mountScreen(Shop, { userId: '9' });
    vi.useFakeTimers();
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    expect(wrapper.find('.follow').text()).toBe('已关注');
    // The clock stands still under fake timers, so it is moved by hand to put 300 ms between the
    // two taps.
    vi.advanceTimersByTime(300);
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    expect(wrapper.find('.follow').text()).toBe('关注');
    expect(fb.toasts).toEqual(['关注成功', '已取消关注']);
    // One request on opening and one after each of the two changes make three.
    expect(asked.filter((a) => a.path === 'app/noticer/apiNoticList')).toHaveLength(3);
  });

  it('lists the supplies on sale, pages on after 10, and reloads from page 1 when shown again', async () => {
    server();
    const { wrapper, ctx } = await mountScreen(Shop, { userId: '9' });
    swipeTo(wrapper, 1);
    await flushPromises();
    expect(lists()[0]).toEqual({ page: '1', pageSize: '10', userId: '9', type: 'my', status: '2' });
    wrapper.findAllComponents({ name: 'PullPane' })[0]!.vm.$emit('bottom');
    await flushPromises();
    expect(lists().map((p) => p.page)).toEqual(['1', '2']);
    // Hiding and then showing again imitates a return to the page. The reload replaces the rows,
    // which is why 10 remain below although pages 1 and 2 had already been loaded.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(lists().map((p) => p.page)).toEqual(['1', '2', '1']);
    expect(wrapper.findAll('[data-section="supply"] .supply-item')).toHaveLength(10);
  });

  it('with 9 on the first page says 没有更多数据了 at the bottom', async () => {
    // Nine rows are fewer than the page size of 10, so the list counts as finished and reaching
    // the bottom sends no second request.
    count = 9;
    server();
    const { wrapper } = await mountScreen(Shop, { userId: '9' });
    swipeTo(wrapper, 1);
    await flushPromises();
    wrapper.findAllComponents({ name: 'PullPane' })[0]!.vm.$emit('bottom');
    await flushPromises();
    expect(lists()).toHaveLength(1);
    expect(wrapper.find('[data-section="supply"] .footer').text()).toBe('没有更多数据了');
  });
});
