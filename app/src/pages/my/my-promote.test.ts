import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, type Asked } from '../../test/screen';
import { getStorage, setStorage } from '../../platform/storage';
import MyPromote from './my-promote.vue';

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ seen: [] as string[] }));
vi.mock('../../shell/feedback', () => ({
  toast: () => undefined,
  showLoading: (t: string) => fb.seen.push(`loading:${t}`),
  hideLoading: () => fb.seen.push('hide'),
  modal: async (o: { content?: string }) => {
    fb.seen.push(`modal:${o.content}`);
    return { confirm: false, cancel: true };
  },
}));

const promo = (id: number, over: Record<string, unknown> = {}) => ({
  id, userId: 9, gyxxId: 40 + id, status: 2, beginTime: '2025-05-01 00:00:00', endTime: '2025-06-01 00:00:00', price: 15, dayMax: 1000, img: '',
  syggStatus: 1, yzsjStatus: 1, sytjStatus: 1, yxStatus: 9, sorvzdStatus: 1, ltzdStatus: 9,
  herbsName: '黄芪', gyxxImg: '', sendNum: 5, sendUnit: '吨', specs: '统货', gyxxPrice: null, origin: '', ...over,
});
let asked: Asked[];
let rows: ReturnType<typeof promo>[];
function server() {
  asked = fakeServer({
    'tggl/tg/apiList': (p: Record<string, string>) => {
      const page = Number(p.page);
      return { code: 0, msg: '', data: { list: rows.slice((page - 1) * 20, page * 20), total: rows.length } };
    },
  });
}

useScreenTests();
beforeEach(() => {
  fb.seen.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 9, hadRz: 1, auditStatus: 2 }));
});

describe('my promotions', () => {
  it('shows each row\'s listing, bid, period, state and placements', async () => {
    rows = [promo(1), promo(2, { status: 3 })];
    server();
    const { wrapper } = await mountScreen(MyPromote);
    expect(asked[0]!.params).toEqual({ userId: '9', page: '1', pageSize: '20' });
    const first = wrapper.findAll('.promote-item')[0]!;
    expect(first.find('.state').text()).toBe('推广中');
    expect(wrapper.findAll('.promote-item')[1]!.find('.state').text()).toBe('未推广');
    expect(first.text()).toContain('需求量：5吨');
    expect(first.text()).toContain('推广竞价：15药材币');
    expect(first.find('.period').text()).toBe('2025-05-01 ~ 2025-06-01');
    expect(first.findAll('.place').map((p) => `${p.text()}:${p.attributes('aria-checked')}`)).toEqual([
      '广告位:true', '现款处理专区:false', '优质商家:true', 'Sorvane置顶:true', '首页推荐:true', '聊天置顶:false',
    ]);
    expect(first.findAll('.place.off').map((p) => p.text())).toEqual(['现款处理专区', '聊天置顶']);
  });

  it('asks page 2 after 20 rows, and shows no more after 19', async () => {
    rows = Array.from({ length: 20 }, (_, i) => promo(i + 1));
    server();
    const { ctx } = await mountScreen(MyPromote);
    ctx.reachBottom();
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2']);
    rows = Array.from({ length: 19 }, (_, i) => promo(i + 1));
    server();
    const other = await mountScreen(MyPromote);
    other.ctx.reachBottom();
    await flushPromises();
    expect(asked).toHaveLength(1);
    expect(other.wrapper.text()).toContain('没有更多了');
  });

  it('says 暂无数据 without promotions and reloads from page 1 at every show, so a stopped one reads 未推广', async () => {
    rows = [];
    server();
    const { wrapper, ctx } = await mountScreen(MyPromote);
    expect(wrapper.text()).toContain('暂无数据');
    rows = [promo(1, { status: 3 })];
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1', '1']);
    expect(wrapper.find('.state').text()).toBe('未推广');
  });

  it('hands a tapped row to the form in editing mode', async () => {
    rows = [promo(1)];
    server();
    const { wrapper } = await mountScreen(MyPromote);
    await wrapper.find('.promote-item').trigger('click');
    expect(JSON.parse(getStorage<string>('promoteItem') as string)).toMatchObject({ id: 1, gyxxId: 41 });
    expect(nav.push).toHaveBeenCalledWith('pages/promote/promote-release?type=my');
  });

  it.each([
    [{ hadRz: 0 }, '您还没有认证,请先认证后再来发布吧', false],
    [{ hadRz: 1, auditStatus: 2 }, null, true],
  ])('"发布" applies the publishing gate to %j', async (cert, dialog, opens) => {
    setStorage('userInfo', JSON.stringify({ userId: 9, ...cert }));
    rows = [];
    server();
    const { ctx } = await mountScreen(MyPromote);
    ctx.titleButton(0);
    await flushPromises();
    expect(fb.seen.filter((s) => s.startsWith('modal:'))).toEqual(dialog ? [`modal:${dialog}`] : []);
    expect(nav.push.mock.calls.some((c) => c[0] === 'pages/promote/promote-release')).toBe(opens);
  });
});
