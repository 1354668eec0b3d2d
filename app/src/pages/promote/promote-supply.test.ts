import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import { off, once } from '../../common/lib/events';
import PromoteSupply from './promote-supply.vue';

const nav = vi.hoisted(() => ({ back: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ seen: [] as string[] }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.seen.push(`toast:${t}`),
  showLoading: (t: string) => fb.seen.push(`loading:${t}`),
  hideLoading: () => fb.seen.push('hide'),
}));

const row = (id: number) => ({ id, userId: 9, herbsId: 1, herbsName: `药材${id}`, specs: '统货', sendNum: 5, sendUnit: '吨', price: 0, unit: '元/吨', sendAddress: '', origin: '', bigImg: '', status: 2, auditStatus: 2, isGood: 0, operTime: '' });
let asked: Asked[];
function server(total: number, code = 0) {
  asked = fakeServer({
    'gygl/gyxx/apiList': (p: Record<string, string>) => {
      const page = Number(p.page);
      return { code, msg: '', data: { list: Array.from({ length: total }, (_, i) => row(i + 1)).slice((page - 1) * 20, page * 20), total } };
    },
  });
}

useScreenTests();
beforeEach(() => {
  fb.seen.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
});

describe('supply chooser', () => {
  it('lists the own listings on sale, 20 a page, and asks page 2 only after a full page', async () => {
    server(21);
    const { wrapper, ctx } = await mountScreen(PromoteSupply);
    expect(asked[0]!.params).toEqual({ userId: '9', type: 'my', page: '1', pageSize: '20', status: '2' });
    expect(fb.seen).toEqual(['loading:加载中...', 'hide']);
    expect(wrapper.findAll('.supply-item')).toHaveLength(20);
    ctx.reachBottom();
    await flushPromises();
    expect(wrapper.findAll('.supply-item')).toHaveLength(21);
    ctx.reachBottom();
    await flushPromises();
    expect(asked).toHaveLength(2);
    expect(wrapper.text()).toContain('没有更多了');
  });

  it('keeps the indicator up and adds nothing when the list is refused', async () => {
    server(3, 1001);
    const { wrapper } = await mountScreen(PromoteSupply);
    expect(fb.seen).toEqual(['loading:加载中...']);
    expect(wrapper.findAll('.supply-item')).toHaveLength(0);
  });

  it('chooses a card, clears it on a second tap, and hands the chosen one back on "确定"', async () => {
    server(3);
    const got: unknown[] = [];
    const take = (r: unknown) => got.push(r);
    once('getSupply', take);
    const { wrapper, ctx } = await mountScreen(PromoteSupply);
    ctx.titleButton(0);
    expect(fb.seen).toContain('toast:请选择要推广的供应');
    await wrapper.findAll('.supply-item')[1]!.trigger('click');
    expect(wrapper.findAll('.choice.chosen .check')).toHaveLength(1);
    await wrapper.findAll('.supply-item')[1]!.trigger('click');
    expect(wrapper.findAll('.choice.chosen')).toHaveLength(0);
    await wrapper.findAll('.supply-item')[2]!.trigger('click');
    ctx.titleButton(0);
    expect(got).toEqual([expect.objectContaining({ id: 3 })]);
    expect(nav.back).toHaveBeenCalledWith(1);
    off('getSupply', take);
  });
});
