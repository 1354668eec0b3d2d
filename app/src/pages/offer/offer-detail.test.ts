import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { getStorage, setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import { compareReply } from '../../test/marketCompare';
import OfferDetail from './offer-detail.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[], modals: [] as Record<string, unknown>[], answer: true, shown: [] as string[] }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => {
    fb.toasts.push(t);
    fb.shown.push(`toast:${t}`);
  },
  showLoading: (t: string) => fb.shown.push(`loading:${t}`),
  hideLoading: () => undefined,
  modal: async (o: Record<string, unknown>) => {
    fb.modals.push(o);
    return { confirm: fb.answer, cancel: !fb.answer };
  },
}));
const phone = vi.hoisted(() => ({ makePhoneCall: vi.fn() }));
vi.mock('../../platform/phone', () => phone);

const SELLER = 20;
const BUYER = 30;

/** The offer as the server shapes it: the other side's contacts only once it is marked. */
function summary(viewer: number, flagId: number | null, over: Record<string, unknown> = {}) {
  const open = flagId !== null;
  const seller = viewer === SELLER || open;
  const buyer = viewer === BUYER || open;
  return {
    bjxxId: 50, bjxxPrice: 36, bjxxUnit: '元/公斤', bjxxSendNum: 500, bjxxSendUnit: '公斤', bjxxBigImg: '', bjxxSampleImg: '', bjxxDetailImg: '',
    bjxxSampleVideo: '', bjxxFlagId: flagId, qgxxId: 7, herbsName: '黄芪', qgxxNeedNum: 800, qgxxNeedUnit: '公斤', qgxxUnit: '统货',
    qgxxOrigin: '', qgxxSendAddress: '安徽省亳州市', qgxxBigImg: '',
    userId: SELLER, userHead: seller ? 'user/seller.png' : '', userName: seller ? '亳州药行' : '', contactName: seller ? '王经理' : '',
    contactNumber: seller ? '0558-5123456' : '',
    qgUserId: BUYER, qgUserHead: '', qgUserName: buyer ? '安国药业' : '', qgContactName: buyer ? '李女士' : '', qgContactNumber: buyer ? '13800000000' : '',
    ...over,
  };
}

let asked: Asked[];
function server(viewer: number, opts: { flagId?: number | null; over?: Record<string, unknown>; markReply?: unknown; follows?: number[]; market?: number | null } = {}) {
  let flag = opts.flagId ?? null;
  asked = fakeServer({
    'qggl/bjxx/apiDetail': () => ok({ detail: summary(viewer, flag, opts.over) }),
    'qggl/bjxx/apiAddOrUpdate': (p: Record<string, string>) => {
      if (opts.markReply) return opts.markReply;
      flag = Number(p.flagId);
      return ok({ id: 50 });
    },
    'app/noticer/apiNoticList': ok({ list: (opts.follows ?? []).map((n) => ({ noticer: n })), total: 0 }),
    'app/noticer/apiAdd': ok(null),
    'app/noticer/apiRemove': ok(null),
    ...(opts.market !== undefined ? { 'hqgl/price/apiCompare': compareReply(opts.market) } : {}),
  });
}
const login = (id: number) => {
  setStorage('userId', String(id));
  setStorage('token', 't');
};
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const markButton = (w: W) => w.find('button.mark');

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  fb.modals.length = 0;
  fb.shown.length = 0;
  fb.answer = true;
});

describe('the offer detail', () => {
  it('shows the buyer an unmarked offer without the seller, then marks it and shows the seller\'s contacts', async () => {
    login(BUYER);
    server(BUYER);
    const { wrapper } = await mountScreen(OfferDetail, { id: '50', from: 'buy' });
    expect(asked[0]).toMatchObject({ path: 'qggl/bjxx/apiDetail', params: { bjxxId: '50' } });
    expect(wrapper.find('.common-swiper').exists()).toBe(false);
    expect(wrapper.find('.price').text()).toBe('￥36元/公斤');
    expect(wrapper.find('.num').text()).toBe('数量：500公斤');
    expect(wrapper.find('.req-name').text()).toBe('黄芪');
    expect(wrapper.find('.need').text()).toBe('需求量：800公斤');
    expect(wrapper.findAll('.request .line').map((l) => l.text())).toEqual(['规格：统货', '产地：不限', '交货地：安徽省亳州市']);
    expect(wrapper.find('.req-pic').attributes('src')).toBe('./static/images/default.png');
    expect(wrapper.text()).toContain('不是意向交易对象，对方信息不显示');
    expect(wrapper.find('.contact').exists()).toBe(false);

    await markButton(wrapper).trigger('click');
    await flushPromises();
    expect(fb.modals).toEqual([{ title: '提示', content: '设为意向后可以查看报价用户信息', confirmText: '设为意向' }]);
    expect(asked.find((a) => a.path === 'qggl/bjxx/apiAddOrUpdate')!.params).toEqual({ id: '50', userId: String(SELLER), qgxxId: '7', flagId: '7' });
    expect(fb.toasts).toEqual(['设置意向成功']);
    // the reload after the marking keeps the success toast in sight
    expect(fb.shown).toEqual(['loading:加载中...', 'toast:设置意向成功']);
    expect(markButton(wrapper).exists()).toBe(false);
    expect(wrapper.find('.who-name').text()).toBe('亳州药行');
    expect(wrapper.find('.contact-name').text()).toBe('王经理');
    expect(wrapper.find('.avatar').attributes('src')).toBe(`${settings.ossUrl}user/seller.png`);
    expect(wrapper.find('.phone').text()).toBe('0558-5123456');
  });

  it('says 设置失败 when the marking is refused, and sends nothing when the dialog is declined', async () => {
    login(BUYER);
    server(BUYER, { markReply: { code: 1003, msg: '无权操作', data: null } });
    const { wrapper } = await mountScreen(OfferDetail, { id: '50' });
    fb.answer = false;
    await markButton(wrapper).trigger('click');
    await flushPromises();
    expect(asked.some((a) => a.path === 'qggl/bjxx/apiAddOrUpdate')).toBe(false);
    fb.answer = true;
    await markButton(wrapper).trigger('click');
    await flushPromises();
    expect(fb.toasts).toEqual(['设置失败']);
    expect(markButton(wrapper).exists()).toBe(true);
    expect(wrapper.text()).toContain('不是意向交易对象，对方信息不显示');
  });

  it('shows the offering seller the buyer of their marked offer, and never the marking button', async () => {
    login(SELLER);
    server(SELLER, { flagId: 7 });
    const { wrapper } = await mountScreen(OfferDetail, { id: '50' });
    expect(wrapper.find('.who-name').text()).toBe('安国药业');
    expect(wrapper.find('.contact-name').text()).toBe('李女士');
    expect(wrapper.find('.avatar').attributes('src')).toBe('./static/my/avator.png');
    expect(wrapper.find('.phone').text()).toBe('13800000000');
    expect(markButton(wrapper).exists()).toBe(false);
    document.body.innerHTML = '';
    server(SELLER);
    const unmarked = (await mountScreen(OfferDetail, { id: '50' })).wrapper;
    expect(unmarked.text()).toContain('不是意向交易对象，对方信息不显示');
    expect(markButton(unmarked).exists()).toBe(false);
  });

  it('puts the sample video first in the carousel, then the pictures that are set', async () => {
    login(BUYER);
    server(BUYER, { over: { bjxxSampleVideo: 'offer/v.mp4', bjxxBigImg: 'offer/a.jpg', bjxxDetailImg: 'offer/c.jpg' } });
    const { wrapper } = await mountScreen(OfferDetail, { id: '50' });
    expect(wrapper.findAll('.common-swiper .van-swipe-item')).toHaveLength(3);
    expect(wrapper.find('.common-swiper .van-swipe-item .video').exists()).toBe(true);
    expect(wrapper.findAll('.common-swiper img.picture').map((i) => i.attributes('src'))).toEqual([`${settings.ossUrl}offer/a.jpg`, `${settings.ossUrl}offer/c.jpg`]);
  });

  it('follows the other side, hands it to the chat, dials it and opens its shop', async () => {
    login(BUYER);
    server(BUYER, { flagId: 7 });
    const { wrapper } = await mountScreen(OfferDetail, { id: '50' });
    expect(wrapper.find('.follow').text()).toBe('+关注');
    await wrapper.find('.follow').trigger('click');
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    expect(asked.filter((a) => a.path === 'app/noticer/apiAdd').map((a) => a.params)).toEqual([{ userId: String(BUYER), noticer: String(SELLER) }]);
    expect(fb.toasts).toEqual(['关注成功']);
    expect(wrapper.find('.follow').text()).toBe('已关注');

    await wrapper.find('.chat').trigger('click');
    expect(getStorage('toChatUser')).toEqual({ toUser: SELLER, userName: '亳州药行', src: `${settings.ossUrl}user/seller.png` });
    expect(nav.push).toHaveBeenCalledWith('pages/chat/chat');
    await wrapper.find('.phone').trigger('click');
    expect(phone.makePhoneCall).toHaveBeenCalledWith('0558-5123456');
    await wrapper.find('.avatar').trigger('click');
    expect(nav.push).toHaveBeenCalledWith(`pages/my/shop?userId=${SELLER}`);
  });

  it('reads 已关注 from the watch list and unfollows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    login(SELLER);
    server(SELLER, { flagId: 7, follows: [BUYER] });
    const { wrapper } = await mountScreen(OfferDetail, { id: '50' });
    expect(wrapper.find('.follow').text()).toBe('已关注');
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    expect(asked.find((a) => a.path === 'app/noticer/apiRemove')!.params).toEqual({ userId: String(SELLER), noticer: String(BUYER) });
    expect(fb.toasts).toEqual(['已取消关注']);
    await vi.advanceTimersByTimeAsync(300);
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    expect(asked.filter((a) => a.path === 'app/noticer/apiAdd')).toHaveLength(1);
  });
});

describe('the offer beside the market price', () => {
  const tag = (w: W) => w.find('.head .price .verdict-tag');

  it.each([
    [30, '高于行情', 'above'],
    [35, '接近行情', 'near'],
    [40, '低于行情', 'below'],
  ])('at a market of %d the offer of 36元/公斤 reads %s', async (market, label, verdict) => {
    login(BUYER);
    server(BUYER, { market, over: { herbsId: 1 } });
    const { wrapper } = await mountScreen(OfferDetail, { id: '50' });
    await flushPromises();
    expect(JSON.parse(asked.find((a) => a.path === 'hqgl/price/apiCompare')!.params.items!)).toEqual([{ herbsId: 1, grade: '统货', price: 36, unit: '元/公斤' }]);
    expect(tag(wrapper).text()).toBe(label);
    expect(tag(wrapper).classes()).toContain(verdict);
  });

  it('shows no tag without a market price, and the herb opens its market page', async () => {
    login(BUYER);
    server(BUYER, { market: null, over: { herbsId: 1 } });
    const { wrapper } = await mountScreen(OfferDetail, { id: '50' });
    await flushPromises();
    expect(asked.some((a) => a.path === 'hqgl/price/apiCompare')).toBe(true);
    expect(tag(wrapper).exists()).toBe(false);
    await wrapper.find('.req-name .herb-link').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith(`pages/herb/herb?id=1&name=${encodeURIComponent('黄芪')}`);
  });
});
