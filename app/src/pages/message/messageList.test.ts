import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import MessageList from './messageList.vue';

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../shell/feedback', () => ({ toast: (t: string) => fb.toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined }));

const notice = (id: number, msgType: string, msgStatus = 2, msgLink = String(id)) => ({ id, msgType, msgLink, msgStatus, operTime: '2025-06-01 10:00:00', msgContent: `通知${id}` });
const missing = { code: 1004, msg: '记录不存在', data: null };

let asked: Asked[];
function server(list: unknown[] | ((page: number) => unknown[]), over: Record<string, unknown> = {}) {
  asked = fakeServer({
    'app/push/apiList': (p: Record<string, string>) => ok({ list: typeof list === 'function' ? list(Number(p.page)) : list, total: 0 }),
    'app/push/apiUpdate': ok(null),
    ...over,
  });
}
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const cards = (w: W) => w.findAll('.notice');

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  setStorage('userId', '20');
  setStorage('token', 't');
});

describe('the notification list', () => {
  it('titles each kind, marks the unread ones and shows an unknown kind untitled', async () => {
    server(['comment', 'dz', 'fbqg', 'qg', 'bj', 'gy', 'sorv', 'kx', 'hq', 'cz', 'rz', 'what'].map((k, i) => notice(i + 1, k, i % 2 ? 1 : 2)));
    const { wrapper } = await mountScreen(MessageList);
    expect(asked[0]!.params).toEqual({ userId: '20', page: '1', pageSize: '20' });
    expect(cards(wrapper).map((c) => c.find('.title').text())).toEqual([
      '有新的评论消息', '有新的点赞消息', '有新的求购消息', '求购消息', '有新的报价消息', '供应信息', 'Sorvane信息', '快讯信息', '价格提醒', '充值记录', '认证信息', '',
    ]);
    expect(cards(wrapper).map((c) => c.classes().includes('unread'))).toEqual([true, false, true, false, true, false, true, false, true, false, true, false]);
  });

  it.each([
    ['gy', 'gygl/gyxx/apiDetail', { gyxxId: '7' }, 'pages/supply/supply-detail?id=7&type=my'],
    ['qg', 'qggl/qgxx/apiDetail', { qgxxId: '7' }, 'pages/supply/buy-detail?id=7&type=my'],
    ['fbqg', 'qggl/qgxx/apiDetail', { qgxxId: '7' }, 'pages/supply/buy-detail?id=7'],
    ['bj', 'qggl/bjxx/apiDetail', { bjxxId: '7' }, 'pages/offer/offer-detail?id=7'],
    ['sorv', 'sorvgl/sorv/apiDetail', { sorvId: '7' }, 'pages/sorvane/sorvaneDetail?id=7&showDelete=1'],
    ['kx', 'zxgl/kx/apiDetail', { kxId: '7' }, 'pages/news/detail/newsDetail?id=7&type=my'],
    // a price alert opens the flash news that moved the price, as any reader sees it
    ['hq', 'zxgl/kx/apiDetail', { kxId: '7' }, 'pages/news/detail/newsDetail?id=7'],
  ])('a tap on "%s" marks it read, checks %s and opens its record', async (kind, check, params, target) => {
    server([notice(1, kind, 2, '7')], { [check]: ok({ detail: { id: 7 } }) });
    const { wrapper } = await mountScreen(MessageList);
    await cards(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(asked.slice(1).map((a) => [a.path, a.params])).toEqual([
      ['app/push/apiUpdate', { pushId: '1', userId: '20' }],
      [check, params],
    ]);
    expect(cards(wrapper)[0]!.classes()).not.toContain('unread');
    expect(nav.push).toHaveBeenCalledWith(target);
  });

  it('a record that is gone says 该记录不存在 and opens nothing; a read one is not marked again', async () => {
    server([notice(1, 'gy', 1)], { 'gygl/gyxx/apiDetail': missing });
    const { wrapper } = await mountScreen(MessageList);
    await cards(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(asked.map((a) => a.path)).toEqual(['app/push/apiList', 'gygl/gyxx/apiDetail']);
    expect(fb.toasts).toEqual(['该记录不存在']);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('"cz" and "rz" are only marked read; a failed mark leaves the card unread and still opens the record', async () => {
    server([notice(1, 'cz'), notice(2, 'bj')], { 'app/push/apiUpdate': missing, 'qggl/bjxx/apiDetail': ok({ detail: { id: 2 } }) });
    const { wrapper } = await mountScreen(MessageList);
    await cards(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(asked.map((a) => a.path)).toEqual(['app/push/apiList', 'app/push/apiUpdate']);
    await cards(wrapper)[1]!.trigger('click');
    await flushPromises();
    expect(cards(wrapper)[1]!.classes()).toContain('unread');
    expect(nav.push).toHaveBeenCalledWith('pages/offer/offer-detail?id=2');
  });

  it('pages at the bottom while pages are full, then says 没有更多数据 without asking; a refresh starts over', async () => {
    server((page) => (page === 1 ? Array.from({ length: 20 }, (_, i) => notice(i + 1, 'dz')) : Array.from({ length: 5 }, (_, i) => notice(21 + i, 'dz'))));
    const { wrapper, ctx } = await mountScreen(MessageList);
    ctx.reachBottom();
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(25);
    ctx.reachBottom();
    await flushPromises();
    expect(asked.filter((a) => a.path === 'app/push/apiList').map((a) => a.params.page)).toEqual(['1', '2']);
    expect(wrapper.find('.footer').text()).toBe('没有更多数据');
    ctx.pullDownRefresh();
    await flushPromises();
    expect(asked.filter((a) => a.path === 'app/push/apiList').map((a) => a.params.page)).toEqual(['1', '2', '1']);
    expect(cards(wrapper)).toHaveLength(20);
    expect(ctx.refreshing.value).toBe(false);
  });

  it('a refused list says 更新失败 and keeps what it shows', async () => {
    server([notice(1, 'dz')]);
    const { wrapper, ctx } = await mountScreen(MessageList);
    asked = fakeServer({ 'app/push/apiList': { code: 1005, msg: '', data: null } });
    ctx.reachBottom();
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(1);
    ctx.pullDownRefresh();
    await flushPromises();
    expect(fb.toasts).toEqual(['更新失败']);
  });
});
