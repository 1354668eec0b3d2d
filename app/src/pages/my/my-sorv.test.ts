import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedPost } from '@sorvane/contract';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import MySorv from './my-sorv.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[], modals: [] as { title?: string; content?: string }[], sheet: vi.fn(async (): Promise<number | null> => null), hidden: 0 }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.toasts.push(t),
  showLoading: () => undefined,
  hideLoading: () => (fb.hidden += 1),
  actionSheet: fb.sheet,
  modal: async (o: { title?: string; content?: string }) => {
    fb.modals.push(o);
    return { confirm: true, cancel: false };
  },
}));

const post = (id: number): FeedPost => ({
  id, userId: 9, userInfo: { userName: '我自己', photo: '' }, type: 'img', content: `帖子${id}`, imgs: [], address: '', lng: null, lat: null,
  time: '2024-05-10 11:58:00', dzs: [{ oper_user: 3, userName: '甲' }], dzNum: 1,
});

let asked: Asked[];
let total: number;
const lists = () => asked.filter((a) => a.path === 'sorvgl/sorv/apiList').map((a) => a.params);
function server(n: number, del: unknown = ok(null)) {
  total = n;
  asked = fakeServer({
    'sorvgl/sorv/apiList': (p: Record<string, string>) => {
      const page = Number(p.page);
      return ok({ list: Array.from({ length: total }, (_, i) => post(i + 1)).slice((page - 1) * 20, page * 20), total });
    },
    'sorvgl/sorv/apiDelete': (p: Record<string, string>) => {
      total -= 1;
      return typeof del === 'function' ? del(p) : del;
    },
  });
}

useScreenTests();
beforeEach(() => {
  Object.assign(fb, { toasts: [], modals: [], hidden: 0 });
  fb.sheet.mockReset().mockResolvedValue(null);
  setStorage('userId', '9');
  setStorage('token', 't');
});

describe('my posts', () => {
  it('lists the own posts with "删除" and no like button; 20 posts ask page 2, which comes back empty, then no more', async () => {
    server(20);
    const { wrapper, ctx } = await mountScreen(MySorv);
    expect(lists()[0]).toEqual({ userId: '9', type: 'my', page: '1', pageSize: '20' });
    expect(wrapper.findAll('.sorvane-item')).toHaveLength(20);
    expect(wrapper.findAll('.delete')).toHaveLength(20);
    expect(wrapper.find('.like').exists()).toBe(false);
    expect(wrapper.find('.likers').text()).toBe('甲');
    ctx.reachBottom();
    await flushPromises();
    expect(lists().map((p) => p.page)).toEqual(['1', '2']);
    expect(wrapper.text()).not.toContain('没有更多了');
    ctx.reachBottom();
    await flushPromises();
    expect(lists()).toHaveLength(2);
    expect(wrapper.text()).toContain('没有更多了');
  });

  it('reloads from page 1 each time it is shown', async () => {
    server(3);
    const { wrapper, ctx } = await mountScreen(MySorv);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(lists().map((p) => p.page)).toEqual(['1', '1']);
    expect(wrapper.findAll('.sorvane-item')).toHaveLength(3);
  });

  it('deleting the last post asks first, then reloads 400 ms later into an empty list; a refusal says 删除失败', async () => {
    server(1, { code: 1003, msg: '无权操作', data: null });
    const refused = await mountScreen(MySorv);
    await refused.wrapper.find('.delete').trigger('click');
    await flushPromises();
    expect(fb.toasts).toEqual(['删除失败']);
    refused.wrapper.unmount();

    vi.useFakeTimers({ toFake: ['setTimeout'] });
    server(1);
    const { wrapper } = await mountScreen(MySorv);
    await wrapper.find('.delete').trigger('click');
    await flushPromises();
    expect(fb.modals.at(-1)).toEqual({ title: '确定要删除吗' });
    expect(asked.find((a) => a.path === 'sorvgl/sorv/apiDelete')!.params).toEqual({ userId: '9', sorvId: '1' });
    expect(fb.toasts.at(-1)).toBe('删除成功');
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(lists()).toHaveLength(2);
    expect(wrapper.findAll('.sorvane-item')).toHaveLength(0);
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('a refused list adds nothing and leaves no indicator up', async () => {
    asked = fakeServer({ 'sorvgl/sorv/apiList': { code: 1001, msg: '参数错误', data: null } });
    const { wrapper } = await mountScreen(MySorv);
    expect(wrapper.findAll('.sorvane-item')).toHaveLength(0);
    expect(fb.hidden).toBe(1);
  });

  it.each([
    // the dialog is answered "前往认证"
    [{ hadRz: 0 }, '您还没有认证,请先认证后再来发布吧', 0, 'pages/certification/certification'],
    [{ hadRz: 8, auditStatus: 3 }, '认证未通过，审核通过后再来发布吧', 0, null],
    [{ hadRz: 2, auditStatus: '' }, null, 1, 'pages/sorvane/releaseCircle?type=video'],
    [{ hadRz: 1 }, null, 0, 'pages/sorvane/releaseCircle?type=img'],
  ])('"发布" applies the gate to %j', async (cert, dialog, choice, opens) => {
    setStorage('userInfo', JSON.stringify({ userId: 9, ...cert }));
    fb.sheet.mockResolvedValue(choice);
    server(0);
    const { ctx } = await mountScreen(MySorv);
    ctx.titleButton(0);
    await flushPromises();
    expect(fb.modals.map((m) => m.content)).toEqual(dialog ? [dialog] : []);
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual(opens ? [opens] : []);
  });
});
