import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import MyBuy from './my-buy.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ modals: [] as { title?: string; content?: string }[], loading: 0 }));
vi.mock('../../shell/feedback', () => ({
  toast: () => undefined,
  showLoading: () => fb.loading++,
  hideLoading: () => fb.loading--,
  modal: async (o: { title?: string; content?: string }) => {
    fb.modals.push(o);
    return { confirm: false, cancel: true };
  },
}));

const row = (id: number, status = 2) => ({
  id, userId: 9, herbsId: 1, unit: '统货', needNum: 5, needUnit: '吨', title: '', sendAddress: '安徽省', origin: '', bigImg: '', status,
  auditStatus: 2, operTime: '2025-01-01 10:00:00', expireTime: '', herbs: { id: 1, name: '黄芪' }, bjxxs: [{ userId: 3 }],
});

let asked: Asked[];
function server(total: number, reply?: unknown) {
  asked = fakeServer({
    'qggl/qgxx/apiList': (p: Record<string, string>) => {
      if (reply) return reply;
      const page = Number(p.page);
      return ok({ list: Array.from({ length: total }, (_, i) => row(i + 1, (i % 4) + 1)).slice((page - 1) * 20, page * 20), total });
    },
  });
}

useScreenTests();
beforeEach(() => {
  fb.modals.length = 0;
  fb.loading = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
});

describe('my purchase requests', () => {
  it('says 暂无数据 for a user without requests', async () => {
    server(0);
    const { wrapper } = await mountScreen(MyBuy);
    expect(asked[0]!.params).toEqual({ userId: '9', type: 'my', page: '1', pageSize: '20' });
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('loads 45 requests as pages of 20, 20 and 5, then says no more', async () => {
    server(45);
    const { wrapper, ctx } = await mountScreen(MyBuy);
    expect(wrapper.findAll('.buy-item')).toHaveLength(20);
    expect(wrapper.findAll('.status').slice(0, 4).map((s) => s.text())).toEqual(['审批中', '上架中', '已下架', '审批失败']);
    expect(wrapper.find('.buy-item .count').text()).toBe('已报价：1人');
    expect(wrapper.find('.buy-item .left').text()).toBe('剩余：30天');
    for (let i = 0; i < 3; i++) {
      ctx.reachBottom();
      await flushPromises();
    }
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2', '3']);
    expect(wrapper.findAll('.buy-item')).toHaveLength(45);
    expect(wrapper.text()).toContain('没有更多了');
    expect(fb.loading).toBe(0);
  });

  it('reloads from page 1 each time it is shown, and opens a row in owner mode', async () => {
    server(3);
    const { wrapper, ctx } = await mountScreen(MyBuy);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1', '1']);
    expect(wrapper.findAll('.buy-item')).toHaveLength(3);
    await wrapper.findAll('.buy-item')[1]!.trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/supply/buy-detail?type=my&id=2');
  });

  it('appends nothing on a refusal and leaves no loading indicator', async () => {
    server(0, { code: 1001, msg: 'x', data: null });
    const { wrapper } = await mountScreen(MyBuy);
    expect(wrapper.findAll('.buy-item')).toHaveLength(0);
    expect(fb.loading).toBe(0);
  });

  it.each([
    [{ hadRz: 0 }, '您还没有认证,请先认证后再来发布吧', false],
    [{ hadRz: 8, auditStatus: 3 }, '认证未通过，审核通过后再来发布吧', false],
    [{ hadRz: 2 }, null, true],
  ])('"发布" applies the publishing gate to %j', async (cert, dialog, opens) => {
    setStorage('userInfo', JSON.stringify({ userId: 9, ...cert }));
    server(0);
    const { ctx } = await mountScreen(MyBuy);
    ctx.titleButton(0);
    await flushPromises();
    expect(fb.modals.map((m) => m.content)).toEqual(dialog ? [dialog] : []);
    expect(nav.push.mock.calls.some((c) => c[0] === 'pages/supply/buy-release')).toBe(opens);
  });
});
