import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { getStorage, setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import SupplyDetail from './supply-detail.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[], modals: [] as { title?: string; content?: string }[], answer: true }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.toasts.push(t),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  modal: async (o: { title?: string; content?: string }) => {
    fb.modals.push(o);
    return { confirm: fb.answer, cancel: !fb.answer };
  },
}));
const phone = vi.hoisted(() => ({ makePhoneCall: vi.fn() }));
vi.mock('../../platform/phone', () => phone);

const dict = { pj: { '1': '增值税专用发票', '2': '增值税普通发票' }, zzbz: { '1': 'GMP' }, zlbz: { '1': '药典' }, jy: { '1': '免费寄样' }, fk: { '1': '款到发货' }, bz: { '1': '编织袋' }, dw: ['公斤'] };
const SELLER = 20;

function listing(over: Record<string, unknown> = {}) {
  return {
    detail: {
      id: 7, userId: SELLER, herbsId: 1, herbsName: '黄芪', specs: '统货', intro: '', sendNum: 500, sendUnit: '公斤', startNum: null,
      startUnit: '公斤', price: 35, unit: '元/公斤', sendAddress: '', origin: '甘肃省', quality: '1', kind: '', forPaper: '1,2', sample: '1',
      paidMethod: '', packaging: '', bigImg: '', sampleImg: '', detailImg: '', advertImg: '', status: 2, auditStatus: 2, isGood: 0, operTime: '',
      lng: null, lat: null, ...over,
    },
    userInfo: { userId: SELLER, userHead: '', userName: '亳州药行', contactName: '王经理', contactNumber: '0558-5123456', mobile: '13900000000' },
    herbsInfo: { id: 1, name: '黄芪', img: '', pinyin: 'huangqi', initials: 'hq' },
  };
}

let asked: Asked[];
function server(opts: { detail?: ReturnType<typeof listing>; follows?: number[]; promos?: { id: number; status: number }[]; followReply?: unknown } = {}) {
  let current = opts.detail ?? listing();
  asked = fakeServer({
    'resources/dict.json': dict,
    'gygl/gyxx/apiDetail': () => ok(current),
    'app/noticer/apiNoticList': ok({ list: (opts.follows ?? []).map((n) => ({ noticer: n })), total: 0 }),
    'app/noticer/apiAdd': opts.followReply ?? ok(null),
    'app/noticer/apiRemove': ok(null),
    'tggl/tg/apiList': ok({ list: opts.promos ?? [], total: 0 }),
    'tggl/tg/apiDelete': ok(null),
    'gygl/gyxx/apiDelete': ok(null),
    'gygl/gyxx/apiUpOrDown': (p: Record<string, string>) => {
      current = listing({ ...current.detail, status: Number(p.status) });
      return ok(null);
    },
  });
}
const paths = () => asked.map((a) => a.path);
const login = (id: number) => {
  setStorage('userId', String(id));
  setStorage('token', 't');
};
const buttons = (w: { findAll: (s: string) => { text(): string }[] }) => w.findAll('.owner-actions button').map((b) => b.text());

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  fb.modals.length = 0;
  fb.answer = true;
});

describe('supply detail, public', () => {
  it('shows the listing with its terms; no carousel without pictures; a guest sees no phone or chat and is sent to log in', async () => {
    server();
    const { wrapper } = await mountScreen(SupplyDetail, { id: '7' });
    expect(asked[0]).toMatchObject({ path: 'gygl/gyxx/apiDetail', params: { gyxxId: '7' } });
    expect(JSON.parse(getStorage<string>('supplyItem') as string).detail.id).toBe(7);
    expect(wrapper.find('.common-swiper').exists()).toBe(false);
    expect(wrapper.find('.price').text()).toBe('￥35元/公斤');
    expect(wrapper.text()).toContain('规格：统货 | 数量：500公斤');
    expect(wrapper.find('.tags').text()).toBe('产地甘肃省交货地不限');
    const terms = Object.fromEntries(wrapper.findAll('.term').map((t) => [t.find('.term-label').text(), t.find('.term-text').text()]));
    expect(terms).toEqual({ 可供票据: '增值税专用发票,增值税普通发票', 资质标准: '不限', 质量标准: '药典', 寄样: '免费寄样', 付款: '不限', 包装: '不限' });
    expect(wrapper.text()).toContain('暂无备注信息');
    expect(wrapper.find('.bar .phone').exists()).toBe(false);
    expect(wrapper.find('.bar .chat').exists()).toBe(false);
    expect(paths()).not.toContain('app/noticer/apiNoticList');
    await wrapper.find('.follow').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/login/login', { fromBottom: true });
  });

  it('shows one picture when only the detail picture is set, and ￥详谈 for no price', async () => {
    server({ detail: listing({ detailImg: 'supply/supply1712345678901003.jpg', price: 0 }) });
    const { wrapper } = await mountScreen(SupplyDetail, { id: '7' });
    expect(wrapper.findAll('.common-swiper img.picture').map((i) => i.attributes('src'))).toEqual([`${settings.ossUrl}supply/supply1712345678901003.jpg`]);
    expect(wrapper.find('.price').text()).toBe('￥详谈');
  });

  it('follows the seller once at a time, shows 已关注, and dials and hands over the chat', async () => {
    login(5);
    server();
    const { wrapper } = await mountScreen(SupplyDetail, { id: '7' });
    expect(wrapper.find('.follow').text()).toBe('+关注');
    expect(wrapper.find('.bar .phone').text()).toContain('0558-5123456');
    await wrapper.find('.follow').trigger('click');
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    expect(asked.filter((a) => a.path === 'app/noticer/apiAdd').map((a) => a.params)).toEqual([{ userId: '5', noticer: String(SELLER) }]);
    expect(fb.toasts).toEqual(['关注成功']);
    expect(wrapper.find('.follow').text()).toBe('已关注');
    expect(paths().filter((p) => p === 'app/noticer/apiNoticList').length).toBeGreaterThanOrEqual(2);

    await wrapper.find('.bar .phone').trigger('click');
    expect(phone.makePhoneCall).toHaveBeenCalledWith('0558-5123456');
    await wrapper.find('.bar .chat').trigger('click');
    expect(getStorage('toChatUser')).toEqual({ toUser: SELLER, userName: '亳州药行', src: '' });
    expect(nav.push).toHaveBeenCalledWith('pages/chat/chat');
  });

  it('keeps the label and the lock when a follow is refused', async () => {
    login(5);
    server({ followReply: { code: 1001, msg: 'x', data: null } });
    const { wrapper } = await mountScreen(SupplyDetail, { id: '7' });
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    expect(wrapper.find('.follow').text()).toBe('+关注');
    expect(asked.filter((a) => a.path === 'app/noticer/apiAdd')).toHaveLength(1);
  });

  it('reads 已关注 for a followed seller, and the seller sees no follow or chat on their own listing', async () => {
    login(5);
    server({ follows: [SELLER] });
    expect((await mountScreen(SupplyDetail, { id: '7' })).wrapper.find('.follow').text()).toBe('已关注');
    document.body.innerHTML = '';
    login(SELLER);
    server();
    const own = (await mountScreen(SupplyDetail, { id: '7' })).wrapper;
    expect(own.find('.follow').exists()).toBe(false);
    expect(own.find('.chat').exists()).toBe(false);
    expect(own.find('.phone').exists()).toBe(true);
  });

  it('shows the server’s word in place of a listing it refuses', async () => {
    server();
    asked = fakeServer({ 'gygl/gyxx/apiDetail': { code: 1004, msg: '供应信息不存在或已下架', data: null } });
    const { wrapper } = await mountScreen(SupplyDetail, { id: '7' });
    expect(wrapper.find('.supply-detail').exists()).toBe(false);
    expect(wrapper.find('.supply-missing').text()).toContain('供应信息不存在或已下架');
    expect(getStorage('supplyItem')).toBe('');
  });
});

describe('supply detail, owner', () => {
  it('asks before taking a listing with a running promotion off sale, then flips the button', async () => {
    login(SELLER);
    server({ promos: [{ id: 31, status: 2 }] });
    const { wrapper } = await mountScreen(SupplyDetail, { id: '7', type: 'my' });
    expect(buttons(wrapper)).toEqual(['编辑', '删除', '下架']);
    await wrapper.findAll('.owner-actions button')[2]!.trigger('click');
    await flushPromises();
    expect(fb.modals).toEqual([{ title: '提示', content: '下架供应后将同时下架当前供应下的推广信息,确定下架?' }]);
    expect(asked.find((a) => a.path === 'gygl/gyxx/apiUpOrDown')!.params).toEqual({ id: '7', userId: String(SELLER), status: '3' });
    expect(fb.toasts).toContain('下架成功');
    expect(buttons(wrapper)).toEqual(['编辑', '删除', '上架']);
    expect(JSON.parse(getStorage<string>('supplyItem') as string).detail.status).toBe(3);

    await wrapper.findAll('.owner-actions button')[2]!.trigger('click');
    await flushPromises();
    expect(fb.modals).toHaveLength(1);
    expect(fb.toasts).toContain('上架成功');
  });

  it('does not ask when no promotion runs, and changes nothing when the question is declined', async () => {
    login(SELLER);
    server({ promos: [{ id: 31, status: 3 }] });
    const { wrapper } = await mountScreen(SupplyDetail, { id: '7', type: 'my' });
    await wrapper.findAll('.owner-actions button')[2]!.trigger('click');
    await flushPromises();
    expect(fb.modals).toEqual([]);
    document.body.innerHTML = '';
    fb.answer = false;
    server({ promos: [{ id: 31, status: 2 }] });
    const w2 = (await mountScreen(SupplyDetail, { id: '7', type: 'my' })).wrapper;
    await w2.findAll('.owner-actions button')[2]!.trigger('click');
    await flushPromises();
    expect(paths()).not.toContain('gygl/gyxx/apiUpOrDown');
  });

  it('shows only 编辑 and 删除 for a refused listing', async () => {
    login(SELLER);
    server({ detail: listing({ status: 4, auditStatus: 3 }) });
    const { wrapper } = await mountScreen(SupplyDetail, { id: '7', type: 'my' });
    expect(buttons(wrapper)).toEqual(['编辑', '删除']);
    expect(wrapper.find('.seller-block .phone').text()).toBe('0558-5123456');
  });

  it('deletes a listing and its promotions, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    login(SELLER);
    server({ promos: [{ id: 31, status: 2 }, { id: 32, status: 3 }] });
    const { wrapper } = await mountScreen(SupplyDetail, { id: '7', type: 'my' });
    await wrapper.findAll('.owner-actions button')[1]!.trigger('click');
    await flushPromises();
    expect(fb.modals).toEqual([{ title: '提示', content: '当前供应下有已发布的推广信息，删除该供应信息将同时删除推广信息，确定删除？' }]);
    expect(asked.find((a) => a.path === 'gygl/gyxx/apiDelete')!.params).toEqual({ userId: String(SELLER), gyxxId: '7' });
    expect(asked.filter((a) => a.path === 'tggl/tg/apiDelete').map((a) => a.params.tgId)).toEqual(['31', '32']);
    expect(fb.toasts).toContain('删除成功');
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('asks 确定删除？ without promotions', async () => {
    login(SELLER);
    server();
    const { wrapper } = await mountScreen(SupplyDetail, { id: '7', type: 'my' });
    await wrapper.findAll('.owner-actions button')[1]!.trigger('click');
    await flushPromises();
    expect(fb.modals).toEqual([{ title: '确定删除？', content: '' }]);
    expect(paths()).toContain('gygl/gyxx/apiDelete');
    expect(paths()).not.toContain('tggl/tg/apiDelete');
  });

  it('removes supplyItem when it closes, and the edit button opens the form', async () => {
    login(SELLER);
    server();
    const { wrapper, ctx } = await mountScreen(SupplyDetail, { id: '7', type: 'my' });
    await wrapper.findAll('.owner-actions button')[0]!.trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/supply/supply-release?id=7');
    ctx.close();
    expect(getStorage('supplyItem')).toBe('');
  });
});
