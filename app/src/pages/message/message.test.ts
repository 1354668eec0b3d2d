import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { getStorage, setStorage } from '../../platform/storage';
import { emit, off } from '../../common/lib/events';
import { showTabBarRedDot, tabBadges } from '../../shell/tabbar';
import { keyOrder } from './rows';
import Message from './message.vue';

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);

const entry = (name: string, last: Record<string, string>, unRead = 0, userHead = '') => ({
  last: { id: 1, fromUser: 1, toUser: 2, res: '', sendTime: '2025-06-01 10:00:00', msgType: 'text', content: '', ...last },
  userHead,
  userName: name,
  unRead,
});
const placement = (n: number) => ({ id: 100 + n, gyxxId: 200 + n, userId: 300 + n, userName: `推广${n}`, userImg: '', gyxxIntro: `精品黄芪${n}` });

let asked: Asked[];
function server(over: Record<string, unknown> = {}) {
  asked = fakeServer({
    'app/message/apiUserList': ok({ msgMap: {} }),
    'app/noticer/apiNoticList': ok({ list: [], total: 0 }),
    'tggl/tg/apiLtzd': ok({ flag: 0, list: [] }),
    'tggl/tg/apiHit': ok(null),
    ...over,
  });
}
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const rowText = (r: ReturnType<W['find']>) => r.findAll('span.badge, span.name, span.flag, span.time, span.text').map((t) => t.text()).join(' ');
const rowsOf = (w: W, list: string) => w.find(`[data-testid="${list}"]`).findAll('.chat-row').map(rowText);

useScreenTests();
// screens of earlier tests are never closed: their subscriptions go with them
afterEach(() => off('chatMessage'));
beforeEach(() => {
  setStorage('userId', '1');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 1 }));
});

describe('the message tab', () => {
  it('lists the conversations with whole-number keys first, previews by kind, badges unread ones', async () => {
    server({
      'app/message/apiUserList': ok({
        msgMap: { x9: entry('', { content: 'hi' }), 12: entry('药行十二', { msgType: 'img', content: 'chat/a.jpg' }, 3), 3: entry('药行三', { msgType: 'voice' }), 5: entry('药行五', { content: '有货' }) },
      }),
    });
    const { wrapper } = await mountScreen(Message);
    await flushPromises();
    expect(rowsOf(wrapper, 'conversations')).toEqual([
      '药行三 2025-06-01 10:00:00 【语音】',
      '药行五 2025-06-01 10:00:00 有货',
      '3 药行十二 2025-06-01 10:00:00 【图片】',
      'Sorvane用户 2025-06-01 10:00:00 hi',
    ]);
    expect(wrapper.findAll('.badge')).toHaveLength(1);
    expect(keyOrder(['b', '10', 'a', '2'])).toEqual(['2', '10', 'b', 'a']);
    await wrapper.findAll('.chat-row')[1]!.trigger('click');
    expect(getStorage('toChatUser')).toMatchObject({ toUser: '5', userName: '药行五', src: './static/my/avator.png', fromUser: '1' });
    expect(nav.push).toHaveBeenCalledWith('pages/chat/chat');
  });

  it('in front it notes nowPage and clears the red dot; a message reloads the list; hidden it forgets both', async () => {
    server();
    showTabBarRedDot(3);
    const { ctx } = await mountScreen(Message);
    expect(getStorage('nowPage')).toBe('chat');
    expect(tabBadges[3]).toBe(false);
    const before = asked.filter((a) => a.path === 'app/message/apiUserList').length;
    emit('chatMessage', { fromUser: 2, toUser: '1', msgType: 'text', type: 'chatMessage', content: 'x', res: '' });
    await flushPromises();
    expect(asked.filter((a) => a.path === 'app/message/apiUserList')).toHaveLength(before + 1);
    ctx.setVisible(false);
    expect(getStorage('nowPage')).toBe('');
    expect(getStorage('ltzdParams')).toBe('');
    emit('chatMessage', { fromUser: 2, toUser: '1', msgType: 'text', type: 'chatMessage', content: 'x', res: '' });
    await flushPromises();
    expect(asked.filter((a) => a.path === 'app/message/apiUserList')).toHaveLength(before + 1);
  });

  it('rotates three chat-pinned placements every 10 s: 1, 2, 3, flag 9 keeps 3, then 1 again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server({ 'tggl/tg/apiLtzd': (p: Record<string, string>) => (Number(p.page) <= 3 ? ok({ flag: 0, list: [placement(Number(p.page))] }) : ok({ flag: 9, list: [] })) });
    const { wrapper } = await mountScreen(Message);
    const pinned = () => rowText(wrapper.find('.pinned'));
    const seen = [pinned()];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      await flushPromises();
      seen.push(pinned());
    }
    expect(seen).toEqual(['推广1 广告 精品黄芪1', '推广2 广告 精品黄芪2', '推广3 广告 精品黄芪3', '推广3 广告 精品黄芪3', '推广1 广告 精品黄芪1']);
    expect(asked.filter((a) => a.path === 'tggl/tg/apiLtzd').map((a) => a.params)).toEqual(
      [1, 2, 3, 4, 1].map((page) => ({ page: String(page), pageSize: '1' })),
    );
  });

  it('a tap on the pinned row records the hit and opens the listing', async () => {
    server({ 'tggl/tg/apiLtzd': ok({ flag: 0, list: [placement(1)] }) });
    const { wrapper } = await mountScreen(Message);
    await wrapper.find('.pinned').trigger('click');
    await flushPromises();
    expect(asked.find((a) => a.path === 'tggl/tg/apiHit')!.params).toEqual({ tgId: '101', userId: '1', operType: 'ltzd' });
    expect(nav.push).toHaveBeenCalledWith('pages/supply/supply-detail?id=201');
  });

  it('keeps working, without a pinned row or a timer, while the server does not serve the chat-pinned feed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    asked = [];
    vi.stubGlobal('fetch', async (url: string) => {
      const path = new URL(url).pathname.replace(/^\/api\//, '');
      asked.push({ path, method: 'GET', params: {}, query: {} });
      if (path === 'tggl/tg/apiLtzd') return new Response('{"message":"Route not found"}', { status: 404 });
      return new Response(JSON.stringify(ok(path === 'app/message/apiUserList' ? { msgMap: { 2: entry('药行', { content: '在' }) } } : { list: [] })), { status: 200 });
    });
    const { wrapper } = await mountScreen(Message);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked.filter((a) => a.path === 'tggl/tg/apiLtzd')).toHaveLength(1);
    expect(wrapper.find('.pinned').exists()).toBe(false);
    expect(rowsOf(wrapper, 'conversations')).toHaveLength(1);
  });

  it('pages the followed merchants: 20 then an empty page ends with 没有更多数据 and keeps the 20', async () => {
    const follow = (i: number) => ({ id: i, noticer: 500 + i, userName: `商家${i}`, photo: '', operTime: '2025-06-01' });
    server({ 'app/noticer/apiNoticList': (p: Record<string, string>) => ok({ list: p.page === '1' ? Array.from({ length: 20 }, (_, i) => follow(i)) : [], total: 20 }) });
    const { wrapper } = await mountScreen(Message);
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    await flushPromises();
    const list = wrapper.find('[data-testid="followed"]');
    expect(list.findAll('.chat-row')).toHaveLength(20);
    expect(list.find('.more').text()).toBe('加载更多...');
    await list.trigger('scroll');
    await flushPromises();
    expect(asked.filter((a) => a.path === 'app/noticer/apiNoticList').at(-1)!.params).toMatchObject({ page: '2', pageSize: '20' });
    expect(list.findAll('.chat-row')).toHaveLength(20);
    expect(list.find('.more').text()).toBe('没有更多数据');
    await list.findAll('.chat-row')[0]!.trigger('click');
    expect(getStorage('toChatUser')).toEqual({ userName: '商家0', toUser: '500', src: './static/my/avator.png' });
  });

  it('a guest gets no request and sees 暂无数据', async () => {
    localStorage.clear();
    server();
    const { wrapper } = await mountScreen(Message);
    expect(asked).toEqual([]);
    expect(wrapper.find('[data-testid="conversations"]').text()).toContain('暂无数据');
  });
});
