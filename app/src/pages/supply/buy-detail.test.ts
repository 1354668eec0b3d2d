import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { getStorage, setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import BuyDetail from './buy-detail.vue';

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
const media = vi.hoisted(() => ({ previewImage: vi.fn() }));
vi.mock('../../platform/media', () => media);

const dict = { pj: { '1': '增值税专用发票', '2': '增值税普通发票' }, zzbz: { '1': 'GMP' }, qgyp: { '2': '需提供样品图片', '3': '需提供样品视频' }, bz: { '1': '编织袋' }, dw: ['公斤'] };
const BUYER = 30;
const SELLER = 20;

function request(over: Record<string, unknown> = {}) {
  return {
    detail: {
      id: 7, userId: BUYER, herbsId: 1, unit: '统货', needNum: 500, needUnit: '公斤', title: '长期大量收购', sendAddress: '安徽省亳州市', lng: null,
      lat: null, origin: '', quality: '药典', kind: '', forPaper: '1,2', sample: '2,3', paidMethod: '', packaging: '1',
      expireTime: '2099-08-01 00:00:00', contactInfo: '', bigImg: '', sampleImg: '', detailImg: '', status: 2, auditStatus: 2,
      operTime: '2025-06-01 10:00:00', ...over,
    },
    herbsInfo: { id: 1, name: '黄芪', img: '', pinyin: 'huangqi', initials: 'hq' },
  };
}
const offer = (userId: number, over: Record<string, unknown> = {}) => ({
  id: 40 + userId, userId, qgxxId: 7, price: 36, unit: '元/公斤', sendNum: 500, sendUnit: '公斤', bigImg: '', sampleImg: '', detailImg: '',
  sampleVideo: '', flagId: null, operTime: '', ...over,
});

let asked: Asked[];
function server(opts: { detail?: unknown; offers?: ReturnType<typeof offer>[]; total?: number; write?: unknown } = {}) {
  const offers = opts.offers ?? [];
  asked = fakeServer({
    'resources/dict.json': dict,
    'qggl/qgxx/apiDetail': opts.detail ?? ok(request()),
    'qggl/bjxx/apiList': ok({ list: offers, total: opts.total ?? offers.length }),
    'qggl/qgxx/apiDelete': opts.write ?? ok(null),
    'qggl/qgxx/apiUpOrDown': opts.write ?? ok(null),
  });
}
const login = (id: number, cert: Record<string, unknown> = { hadRz: 1 }) => {
  setStorage('userId', String(id));
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: id, ...cert }));
};
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const box = (w: W) => w.find('.offer-box');
const terms = (w: W) => Object.fromEntries(w.findAll('.term').map((t) => [t.find('.term-label').text(), t.find('.term-text').text()]));
const owner = (w: W) => w.findAll('.owner-actions button').map((b) => b.text());

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  fb.modals.length = 0;
  fb.answer = true;
});

describe('purchase request detail, for others', () => {
  it('shows a guest the request, its terms and the count of offers; 马上报价 opens the login screen', async () => {
    server({ total: 2 });
    const { wrapper } = await mountScreen(BuyDetail, { id: '7' });
    expect(asked.find((a) => a.path === 'qggl/qgxx/apiDetail')!.params).toEqual({ qgxxId: '7' });
    expect(asked.find((a) => a.path === 'qggl/bjxx/apiList')!.params).toEqual({ qgxxId: '7', page: '1', pageSize: '999' });
    expect(JSON.parse(getStorage<string>('buyItem') as string).detail.id).toBe(7);
    expect(wrapper.find('.name .herb-text').text()).toBe('黄芪');
    expect(wrapper.find('.need').text()).toBe('求购数量：500公斤');
    expect(box(wrapper).text()).toContain('您还未报价');
    expect(box(wrapper).text()).toContain('当前已有2人报价');
    expect(terms(wrapper)).toEqual({
      '规格：': '统货', '产地：': '不限', '交货地：': '安徽省亳州市', '可供票据：': '增值税专用发票,增值税普通发票', '资质标准：': '不限',
      '质量标准：': '药典', '样品：': '需提供样品图片,需提供样品视频', '付款：': '不限', '包装：': '编织袋', '截止日期：': '2099-08-01', '求购信息：': '长期大量收购',
    });
    expect(wrapper.find('.owner-actions').exists()).toBe(false);
    await box(wrapper).find('button').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/login/login', { fromBottom: true });
    await wrapper.find('.name button.herb-link').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith(`pages/herb/herb?id=1&name=${encodeURIComponent('黄芪')}`);
  });

  it('reads 不限 for a request without a deadline, and previews all pictures from the tapped one', async () => {
    server({ detail: ok(request({ expireTime: '', bigImg: 'buy/a.jpg', detailImg: 'buy/c.jpg' })) });
    const { wrapper } = await mountScreen(BuyDetail, { id: '7' });
    expect(terms(wrapper)['截止日期：']).toBe('不限');
    const pics = wrapper.findAll('.picture');
    expect(pics.map((p) => p.attributes('src'))).toEqual([`${settings.ossUrl}buy/a.jpg`, `${settings.ossUrl}buy/c.jpg`]);
    await pics[1]!.trigger('click');
    expect(media.previewImage).toHaveBeenCalledWith({ urls: [`${settings.ossUrl}buy/a.jpg`, `${settings.ossUrl}buy/c.jpg`], current: 1 });
  });

  it.each([
    [null, '还未被买家选为意向交易对象'],
    [7, '您已被买家选为意向交易对象'],
  ])('shows a seller their own offer (flag %s): price, state and 报价详情', async (flagId, state) => {
    login(SELLER);
    server({ offers: [offer(SELLER, { flagId, unit: '' })], total: 4 });
    const { wrapper } = await mountScreen(BuyDetail, { id: '7' });
    expect(box(wrapper).text()).toContain('您已经报价36');
    expect(box(wrapper).text()).toContain(state);
    expect(box(wrapper).text()).not.toContain('马上报价');
    await box(wrapper).find('button').trigger('click');
    expect(nav.push).toHaveBeenCalledWith(`pages/offer/offer-detail?id=${40 + SELLER}`);
  });

  it.each([
    [{ hadRz: 0 }, '您还没有认证,请先认证后再来发布吧', false],
    [{ hadRz: 1, auditStatus: 1 }, '认证未通过，审核通过后再来发布吧', false],
    [{ hadRz: 8, auditStatus: 2 }, null, true],
  ])('马上报价 passes the publishing gate for %j', async (cert, dialog, opens) => {
    login(SELLER, cert);
    server({ offers: [offer(0), offer(0)] });
    const { wrapper } = await mountScreen(BuyDetail, { id: '7' });
    expect(box(wrapper).text()).toContain('当前已有2人报价');
    await box(wrapper).find('button').trigger('click');
    await flushPromises();
    expect(fb.modals.map((m) => m.content)).toEqual(dialog ? [dialog] : []);
    expect(nav.push.mock.calls.some((c) => c[0] === 'pages/release/offer-release')).toBe(opens);
  });

  it('says 加载失败 when the request is refused, and still shows the count of offers', async () => {
    server({ detail: { code: 1004, msg: '记录不存在', data: null }, total: 3 });
    const { wrapper } = await mountScreen(BuyDetail, { id: '7' });
    expect(fb.toasts).toEqual(['加载失败']);
    expect(getStorage('buyItem')).toBe('');
    expect(box(wrapper).text()).toContain('当前已有3人报价');
  });
});

describe('purchase request detail, for its owner', () => {
  it('shows the count of received offers, never 马上报价, and 查看所有报价 passes the gate', async () => {
    login(BUYER, { hadRz: 0 });
    server({ offers: [offer(1), offer(2), offer(3)] });
    const { wrapper } = await mountScreen(BuyDetail, { id: '7' });
    expect(box(wrapper).text()).toContain('您已经收到3人报价');
    expect(wrapper.text()).not.toContain('马上报价');
    await box(wrapper).find('button').trigger('click');
    await flushPromises();
    expect(fb.modals.map((m) => m.content)).toEqual(['您还没有认证,请先认证后再来发布吧']);
    document.body.innerHTML = '';
    login(BUYER);
    server();
    const w2 = (await mountScreen(BuyDetail, { id: '7' })).wrapper;
    await box(w2).find('button').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/offer/offer-list');
  });

  it('takes the request off show and back, storing the new status, then 编辑 opens the form', async () => {
    login(BUYER);
    server();
    const { wrapper } = await mountScreen(BuyDetail, { id: '7', type: 'my' });
    expect(owner(wrapper)).toEqual(['编辑', '删除', '下架']);
    await wrapper.findAll('.owner-actions button')[2]!.trigger('click');
    await flushPromises();
    expect(asked.find((a) => a.path === 'qggl/qgxx/apiUpOrDown')!.params).toEqual({ id: '7', userId: String(BUYER), status: '3' });
    expect(fb.toasts).toEqual(['下架成功']);
    expect(owner(wrapper)).toEqual(['编辑', '删除', '上架']);
    expect(JSON.parse(getStorage<string>('buyItem') as string).detail.status).toBe(3);
    await wrapper.findAll('.owner-actions button')[2]!.trigger('click');
    await flushPromises();
    expect(asked.filter((a) => a.path === 'qggl/qgxx/apiUpOrDown').at(-1)!.params.status).toBe('2');
    expect(fb.toasts).toEqual(['下架成功', '上架成功']);
    await wrapper.findAll('.owner-actions button')[0]!.trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/supply/buy-release');
    expect(JSON.parse(getStorage<string>('buyItem') as string).detail).toMatchObject({ id: 7, status: 2, unit: '统货' });
  });

  it('keeps the status when the change is refused, and hides the button for a refused request', async () => {
    login(BUYER);
    server({ write: { code: 1003, msg: '无权操作', data: null } });
    const { wrapper } = await mountScreen(BuyDetail, { id: '7', type: 'my' });
    await wrapper.findAll('.owner-actions button')[2]!.trigger('click');
    await flushPromises();
    expect(owner(wrapper)).toEqual(['编辑', '删除', '下架']);
    expect(fb.toasts).toEqual([]);
    document.body.innerHTML = '';
    server({ detail: ok(request({ status: 4, auditStatus: 3 })) });
    expect(owner((await mountScreen(BuyDetail, { id: '7', type: 'my' })).wrapper)).toEqual(['编辑', '删除']);
  });

  it('deletes after 确定删除？ and goes back 400 ms later; a declined dialog sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    login(BUYER);
    server();
    const { wrapper } = await mountScreen(BuyDetail, { id: '7', type: 'my' });
    fb.answer = false;
    await wrapper.findAll('.owner-actions button')[1]!.trigger('click');
    await flushPromises();
    expect(asked.some((a) => a.path === 'qggl/qgxx/apiDelete')).toBe(false);
    fb.answer = true;
    await wrapper.findAll('.owner-actions button')[1]!.trigger('click');
    await flushPromises();
    expect(fb.modals).toEqual([{ title: '确定删除？', content: '' }, { title: '确定删除？', content: '' }]);
    expect(asked.find((a) => a.path === 'qggl/qgxx/apiDelete')!.params).toEqual({ userId: String(BUYER), qgxxId: '7' });
    expect(fb.toasts).toEqual(['删除成功']);
    await vi.advanceTimersByTimeAsync(399);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('removes buyItem when it closes', async () => {
    login(BUYER);
    server();
    const { ctx } = await mountScreen(BuyDetail, { id: '7', type: 'my' });
    expect(getStorage('buyItem')).not.toBe('');
    ctx.close();
    expect(getStorage('buyItem')).toBe('');
  });
});
