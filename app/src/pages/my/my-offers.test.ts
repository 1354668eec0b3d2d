import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import { compareReply } from '../../test/marketCompare';
import MyOffer from './my-offer.vue';
import MyReceiveOffer from './my-receiveOffer.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ loading: 0 }));
vi.mock('../../shell/feedback', () => ({
  toast: () => undefined,
  showLoading: () => fb.loading++,
  hideLoading: () => fb.loading--,
  modal: async () => ({ confirm: false, cancel: true }),
}));

const summary = (id: number, flagId: number | null = null) => ({
  bjxxId: id, bjxxPrice: 36, bjxxUnit: '元/公斤', bjxxSendNum: 500, bjxxSendUnit: '公斤', bjxxBigImg: '', bjxxSampleImg: '', bjxxDetailImg: '',
  bjxxSampleVideo: '', bjxxFlagId: flagId, qgxxId: 7, herbsName: '黄芪', qgxxNeedNum: 800, qgxxNeedUnit: '公斤', qgxxUnit: '统货', qgxxOrigin: '',
  qgxxSendAddress: '安徽省亳州市', qgxxBigImg: '', userId: 20, userHead: '', userName: '', contactName: '', contactNumber: '', qgUserId: 30,
  qgUserHead: '', qgUserName: '', qgContactName: '', qgContactNumber: '',
});

let asked: Asked[];
let rows: ReturnType<typeof summary>[];
let refused = false;
function server(path: string) {
  asked = fakeServer({
    [path]: (p: Record<string, string>) => {
      if (refused) return { code: 1001, msg: 'x', data: null };
      const page = Number(p.page);
      return ok({ list: rows.slice((page - 1) * 20, page * 20), total: rows.length });
    },
  });
}

useScreenTests();
beforeEach(() => {
  fb.loading = 0;
  refused = false;
  setStorage('userId', '30');
  setStorage('token', 't');
});

describe.each([
  ['我的报价', MyOffer, 'qggl/bjxx/apiSendList'],
  ['我收到的报价', MyReceiveOffer, 'qggl/bjxx/apiReceiveList'],
])('%s', (_title, screen, path) => {
  it('says 暂无数据 without offers', async () => {
    rows = [];
    server(path);
    const { wrapper } = await mountScreen(screen);
    expect(asked[0]).toMatchObject({ path, params: { userId: '30', page: '1', pageSize: '20' } });
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('shows each offer with its request, tags the marked one 意向, and opens the offer detail', async () => {
    rows = [summary(51), summary(52, 7)];
    server(path);
    const { wrapper } = await mountScreen(screen);
    const items = wrapper.findAll('.offer-item');
    expect(items).toHaveLength(2);
    expect(items[0]!.find('.name').text()).toBe('黄芪');
    expect(items[0]!.find('.need').text()).toBe('需求量：800公斤');
    expect(items[0]!.findAll('.line').map((l) => l.text())).toEqual(['规格：统货', '产地：不限', '交货地：安徽省亳州市']);
    expect(items[0]!.find('.price').text()).toBe('报价：36元/公斤');
    expect(items[0]!.find('.qty').text()).toBe('供应数量：500公斤');
    expect(items.map((i) => i.find('.tag').exists())).toEqual([false, true]);
    expect(items[1]!.find('.tag').text()).toBe('意向');
    await items[1]!.trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/offer/offer-detail?id=52');
  });

  it('pages by 20, reloads from page 1 at each show, and leaves no indicator on a refusal', async () => {
    rows = Array.from({ length: 25 }, (_, i) => summary(i + 1));
    server(path);
    const { wrapper, ctx } = await mountScreen(screen);
    ctx.reachBottom();
    await flushPromises();
    expect(wrapper.findAll('.offer-item')).toHaveLength(25);
    ctx.reachBottom();
    await flushPromises();
    expect(wrapper.text()).toContain('没有更多了');
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2']);
    refused = true;
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2', '1']);
    expect(wrapper.findAll('.offer-item')).toHaveLength(0);
    expect(fb.loading).toBe(0);
  });
});

describe('the received offers beside the market price', () => {
  it('tags each offer with its verdict, asking once for the page, and shows none without a market price', async () => {
    setStorage('userId', '30');
    const received = [{ ...summary(1), herbsId: 1 }, { ...summary(2), herbsId: 1, bjxxPrice: 50 }, { ...summary(3), herbsId: 2 }];
    asked = fakeServer({
      'qggl/bjxx/apiReceiveList': ok({ list: received, total: 3 }),
      'hqgl/price/apiCompare': (p: Record<string, string>) => {
        const reply = compareReply(36)(p);
        // the second herb has no market price
        reply.data.list = reply.data.list.map((r) => (r.herbsId === 2 ? { ...r, market: null, verdict: null, label: '' } : r));
        return reply;
      },
    });
    const { wrapper } = await mountScreen(MyReceiveOffer);
    await flushPromises();
    const compares = asked.filter((a) => a.path === 'hqgl/price/apiCompare');
    expect(compares.map((a) => JSON.parse(a.params.items!).map((i: { herbsId: number; price: number }) => [i.herbsId, i.price]))).toEqual([[[1, 36], [1, 50], [2, 36]]]);
    expect(wrapper.findAll('.offer-item').map((r) => r.find('.foot .verdict-tag').exists() ? r.find('.foot .verdict-tag').text() : '')).toEqual(['接近行情', '高于行情', '']);
  });
});
