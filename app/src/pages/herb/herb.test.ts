import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { PriceSeriesData } from '@sorvane/contract';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import Herb from './herb.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../shell/feedback', () => ({ toast: (t: string) => fb.toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined }));
// the canvas chart is driven in Chromium; here it only shows which series it was given
vi.mock('../../components/market/PriceChart.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { series: { type: Object, required: true }, height: { type: Number, default: 0 } },
    setup: (p) => () => h('div', { class: 'chart-stub', 'data-from': (p.series as PriceSeriesData).from }),
  }),
}));

const FROM: Record<string, string> = { 30: '2026-11-21', 90: '2026-09-22', 365: '2025-12-21' };
const fromOf = (days: string) => FROM[days]!;
const seriesOf = (days: string, prices = [30]): PriceSeriesData => ({
  herbsId: 1, grade: '', unit: 'kg', from: fromOf(days), to: '2026-12-20',
  places: [{ placeKind: '2', place: '亳州', days: prices.map(() => 0), prices, lines: prices.map(() => 1), outliers: prices.map(() => 0) }],
});
const latest = [
  { placeKind: '2', place: '亳州', grade: '统货', unit: 'kg', price: 31, date: '2026-12-20', lines: 2 },
  { placeKind: '2', place: '安国', grade: '统货', unit: 'kg', price: 36, date: '2026-12-19', lines: 1 },
];
const supply = (id: number, userId: number) => ({ id, userId, herbsId: 1, herbsName: '黄芪', specs: '统货', sendNum: 20, sendUnit: '公斤', price: 30, unit: '元/公斤', sendAddress: '安徽省', origin: '', bigImg: '', status: 2, auditStatus: 2, isGood: 0, operTime: '' });

let asked: Asked[];
let routes: Record<string, unknown>;
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const seriesAsks = () => asked.filter((a) => a.path === 'hqgl/price/apiSeries').map((a) => a.params.days);
const tabs = (w: W) => w.findAll('[role="tab"]');
const selected = (w: W) => tabs(w).filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text());
const form = () => document.querySelector<HTMLFormElement>('.alert-form')!;

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  routes = {
    'hqgl/price/apiSeries': (p: Record<string, string>) => ok(seriesOf(p.days!)),
    'hqgl/price/apiLatest': ok({ list: latest }),
    'gygl/gyxx/apiList': ok({ list: [supply(5, 40), supply(6, 41)], total: 2 }),
    'qggl/qgxx/apiList': ok({ list: [], total: 0 }),
    'zxgl/kx/apiList': ok({ list: [{ id: 9, userId: 40, title: '亳州黄芪快讯', otherInfo: '', kxType: '2', kxInfo: '亳州', herbsId: 1, herbsName: '黄芪', imgs: '', baseInfo: '', operTime: '', auditStatus: 2 }], total: 1 }),
    'app/main/apiUserInfo': (p: Record<string, string>) => ok({ user: { userId: Number(p.userId), username: `药行${p.userId}`, photo: '' } }),
    'hqgl/alert/apiAdd': ok({ id: 3 }),
  };
  asked = fakeServer(routes);
});

describe('the herb page', () => {
  it('is titled by the herb and shows its 30-day chart, latest prices, listings and the traders behind them', async () => {
    const { wrapper, ctx } = await mountScreen(Herb, { id: '1', name: '黄芪' });
    await flushPromises();
    expect(ctx.title.value).toBe('黄芪');
    expect(asked.find((a) => a.path === 'hqgl/price/apiSeries')!.params).toEqual({ herbsId: '1', days: '30' });
    expect(asked.find((a) => a.path === 'hqgl/price/apiLatest')!.params).toEqual({ herbsId: '1' });
    expect(asked.find((a) => a.path === 'gygl/gyxx/apiList')!.params).toMatchObject({ herbsId: '1', page: '1', pageSize: '3' });
    expect(wrapper.find('.chart-stub').attributes('data-from')).toBe(fromOf('30'));
    expect(wrapper.findAll('.latest-table tbody tr').map((r) => r.findAll('td').map((d) => d.text()))).toEqual([
      ['亳州市场', '统货', '31元/公斤', '12-20'],
      ['安国市场', '统货', '36元/公斤', '12-19'],
    ]);
    expect(wrapper.find('.hero-sub').text()).toBe('最新价 31–36 元/公斤 · 2个产地/市场');
    expect(wrapper.findAll('[data-section="supply"] .supply-item')).toHaveLength(2);
    expect(wrapper.find('[data-section="buy"]').text()).toContain('暂无求购');
    // each trader once, in the order the lists name them
    expect(wrapper.findAll('.trader').map((t) => [t.find('.trader-name').text(), t.find('.roles').text()])).toEqual([
      ['药行40', '供应 · 快讯'],
      ['药行41', '供应'],
    ]);
    await wrapper.findAll('.trader')[1]!.trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/my/shop?userId=41');
    await wrapper.find('[data-section="news"] .more').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith(`pages/news/news?type=news&id=1&title=${encodeURIComponent('黄芪')}`);
  });

  it('switches the range: 90 and 365 days are asked and shown, the same range is not asked again', async () => {
    const { wrapper } = await mountScreen(Herb, { id: '1', name: '黄芪' });
    await flushPromises();
    expect(tabs(wrapper).map((t) => t.text())).toEqual(['近30天', '近90天', '近一年']);
    expect(selected(wrapper)).toEqual(['近30天']);
    await tabs(wrapper)[1]!.trigger('click');
    await flushPromises();
    expect(selected(wrapper)).toEqual(['近90天']);
    expect(wrapper.find('.chart-stub').attributes('data-from')).toBe(fromOf('90'));
    await tabs(wrapper)[1]!.trigger('click');
    await tabs(wrapper)[2]!.trigger('click');
    await flushPromises();
    expect(seriesAsks()).toEqual(['30', '90', '365']);
    expect(wrapper.find('.chart-stub').attributes('data-from')).toBe(fromOf('365'));
  });

  it('drops the reply to a range left before it came, and says 暂无行情数据 for a series without prices', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const transport = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (url.includes('apiSeries') && url.includes('days=90')) await held;
      return transport(url, init);
    });
    routes['hqgl/price/apiSeries'] = (p: Record<string, string>) => ok(seriesOf(p.days!, p.days === '365' ? [] : [30]));
    const { wrapper } = await mountScreen(Herb, { id: '1', name: '黄芪' });
    await flushPromises();
    await tabs(wrapper)[1]!.trigger('click');
    await tabs(wrapper)[2]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.chart-stub').exists()).toBe(false);
    expect(wrapper.find('.chart-body').text()).toBe('暂无行情数据');
    release();
    await flushPromises();
    expect(selected(wrapper)).toEqual(['近一年']);
    expect(wrapper.find('.chart-stub').exists()).toBe(false);
  });
});

describe('the price alert form', () => {
  async function openForm() {
    setStorage('userId', '30');
    const mounted = await mountScreen(Herb, { id: '1', name: '黄芪' });
    await flushPromises();
    await mounted.wrapper.find('.alert-btn').trigger('click');
    await flushPromises();
    return mounted;
  }
  const fill = async (text: string) => {
    const input = form().querySelector<HTMLInputElement>('#alert-threshold')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    form().dispatchEvent(new Event('submit'));
    await flushPromises();
  };
  const adds = () => asked.filter((a) => a.path === 'hqgl/alert/apiAdd');

  it('sends a guest to log in', async () => {
    const { wrapper } = await mountScreen(Herb, { id: '1', name: '黄芪' });
    await wrapper.find('.alert-btn').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/login/login', { fromBottom: true });
  });

  it.each([
    ['', '请输入提醒幅度'],
    ['abc', '提醒幅度只能是数字，最多两位小数'],
    ['0', '提醒幅度须大于0'],
    ['1001', '提醒幅度不能超过1000%'],
  ])('refuses %j with %s and sends nothing', async (text, msg) => {
    await openForm();
    await fill(text);
    expect(form().querySelector('.error')!.textContent).toBe(msg);
    expect(adds()).toEqual([]);
  });

  it('offers every place or one of the latest prices, and saves the chosen one with the threshold', async () => {
    await openForm();
    const places = [...form().querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    expect(places.map((b) => b.textContent!.trim())).toEqual(['全部产地/市场', '亳州', '安国']);
    places[2]!.click();
    await flushPromises();
    await fill('7.5');
    expect(adds().map((a) => a.params)).toEqual([{ userId: '30', herbsId: '1', place: '安国', threshold: '7.5' }]);
    expect(fb.toasts).toEqual(['已设置价格提醒']);
    expect(form().querySelector('.error')!.textContent).toBe('');
  });

  it('shows the refusal and keeps the form', async () => {
    routes['hqgl/alert/apiAdd'] = { code: 1001, msg: '提醒最多50个', data: null };
    await openForm();
    await fill('5');
    expect(fb.toasts).toEqual(['提醒最多50个']);
    expect(form().isConnected).toBe(true);
    expect(adds()[0]!.params).toMatchObject({ place: '', threshold: '5' });
  });
});
