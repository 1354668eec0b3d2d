import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import MySupply from './my-supply.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ modals: [] as { title?: string; content?: string }[] }));
vi.mock('../../shell/feedback', () => ({
  toast: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  modal: async (o: { title?: string; content?: string }) => {
    fb.modals.push(o);
    return { confirm: false, cancel: true };
  },
}));

const row = (id: number, status = 2) => ({ id, userId: 9, herbsId: 1, herbsName: '黄芪', specs: '统货', sendNum: 5, sendUnit: '吨', price: 0, unit: '元/吨', sendAddress: '', origin: '', bigImg: '', status, auditStatus: 2, isGood: 0, operTime: '' });

let asked: Asked[];
function server(total: number) {
  asked = fakeServer({
    'gygl/gyxx/apiList': (p: Record<string, string>) => {
      const page = Number(p.page);
      return ok({ list: Array.from({ length: total }, (_, i) => row(i + 1, (i % 4) + 1)).slice((page - 1) * 20, page * 20), total });
    },
  });
}

useScreenTests();
beforeEach(() => {
  fb.modals.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
});

describe('my supplies', () => {
  it('says 暂无数据 for a user without listings', async () => {
    server(0);
    const { wrapper } = await mountScreen(MySupply);
    expect(asked[0]!.params).toEqual({ userId: '9', type: 'my', page: '1', pageSize: '20' });
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('asks page 2 after exactly 20 listings, keeps the 20 when it comes back empty, then asks no more', async () => {
    server(20);
    const { wrapper, ctx } = await mountScreen(MySupply);
    expect(wrapper.findAll('.supply-item')).toHaveLength(20);
    expect(wrapper.findAll('.status').slice(0, 4).map((s) => s.text())).toEqual(['审批中', '上架中', '已下架', '审批失败']);
    ctx.reachBottom();
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2']);
    expect(wrapper.findAll('.supply-item')).toHaveLength(20);
    expect(wrapper.text()).not.toContain('暂无数据');
    ctx.reachBottom();
    await flushPromises();
    expect(asked).toHaveLength(2);
    expect(wrapper.text()).toContain('没有更多了');
  });

  it('reloads from page 1 each time it is shown, and opens a row in owner mode', async () => {
    server(3);
    const { wrapper, ctx } = await mountScreen(MySupply);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1', '1']);
    expect(wrapper.findAll('.supply-item')).toHaveLength(3);
    await wrapper.findAll('.supply-item')[1]!.trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/supply/supply-detail?id=2&type=my');
  });

  it.each([
    [{ hadRz: 0 }, '您还没有认证,请先认证后再来发布吧', false],
    [{ hadRz: 8, auditStatus: 1 }, '认证未通过，审核通过后再来发布吧', false],
    [{ hadRz: 1, auditStatus: 2 }, null, true],
  ])('"发布" applies the publishing gate to %j', async (cert, dialog, opens) => {
    setStorage('userInfo', JSON.stringify({ userId: 9, ...cert }));
    server(0);
    const { ctx } = await mountScreen(MySupply);
    ctx.titleButton(0);
    await flushPromises();
    expect(fb.modals.map((m) => m.content)).toEqual(dialog ? [dialog] : []);
    expect(nav.push.mock.calls.some((c) => c[0] === 'pages/supply/supply-release')).toBe(opens);
  });
});
