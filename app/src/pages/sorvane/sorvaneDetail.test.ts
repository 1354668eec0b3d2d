import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedPost } from '@sorvane/contract';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { getStorage, setStorage } from '../../platform/storage';
import SorvaneDetail from './sorvaneDetail.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[], modals: [] as { title?: string; content?: string }[], confirm: true }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.toasts.push(t),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  modal: async (o: { title?: string; content?: string }) => {
    fb.modals.push(o);
    return { confirm: fb.confirm, cancel: !fb.confirm };
  },
}));

const DAY = 86_400_000;
function timeAgo(ms: number): string {
  const d = new Date(Date.now() - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
const post = (over: Partial<FeedPost> = {}): FeedPost => ({
  id: 5, userId: 9, userInfo: { userName: '我自己', photo: '' }, type: 'img', content: '今日到货', imgs: [], address: '', lng: null, lat: null,
  time: timeAgo(60_000), dzs: [], dzNum: 0, ...over,
});

let asked: Asked[];
function server(detail: unknown = ok({ detail: post() }), del: unknown = ok(null)) {
  asked = fakeServer({ 'sorvgl/sorv/apiDetail': detail, 'sorvgl/sorv/apiDelete': del });
}

useScreenTests();
beforeEach(() => {
  Object.assign(fb, { toasts: [], modals: [], confirm: true });
  setStorage('userId', '9');
  setStorage('token', 't');
});

describe('the post detail', () => {
  it.each([
    [29 * DAY + 1000, '29天前'],
    [30 * DAY + 1000, ''],
    [2 * 60_000, '2分钟前'],
  ])('a post %i ms old shows "%s"', async (age, text) => {
    server(ok({ detail: post({ time: timeAgo(age) }) }));
    const { wrapper } = await mountScreen(SorvaneDetail, { id: '5' });
    expect(asked[0]).toMatchObject({ path: 'sorvgl/sorv/apiDetail', params: { sorvId: '5' } });
    expect(wrapper.find('.content').text()).toBe('今日到货');
    expect(wrapper.find('.time').text()).toBe(text);
  });

  it('shows "删除" and no like button with showDelete, the like button and no "删除" without', async () => {
    server();
    const own = await mountScreen(SorvaneDetail, { id: '5', showDelete: '1' });
    expect(own.wrapper.find('.delete').exists()).toBe(true);
    expect(own.wrapper.find('.like').exists()).toBe(false);
    own.wrapper.unmount();
    const other = await mountScreen(SorvaneDetail, { id: '5' });
    expect(other.wrapper.find('.delete').exists()).toBe(false);
    expect(other.wrapper.find('.like').exists()).toBe(true);
  });

  it('deletes after "确定要删除吗" and goes back 500 ms later; a refusal says 删除失败', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    server(undefined, { code: 1003, msg: '无权操作', data: null });
    const refused = await mountScreen(SorvaneDetail, { id: '5', showDelete: '1' });
    await refused.wrapper.find('.delete').trigger('click');
    await flushPromises();
    expect(fb.modals).toEqual([{ title: '确定要删除吗' }]);
    expect(fb.toasts).toEqual(['删除失败']);
    refused.wrapper.unmount();

    server();
    const { wrapper } = await mountScreen(SorvaneDetail, { id: '5', showDelete: '1' });
    await wrapper.find('.delete').trigger('click');
    await flushPromises();
    expect(asked.at(-1)).toMatchObject({ path: 'sorvgl/sorv/apiDelete', params: { userId: '9', sorvId: '5' } });
    expect(fb.toasts.at(-1)).toBe('删除成功');
    vi.advanceTimersByTime(499);
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('a refused detail leaves the screen empty; without an id it reads sorvItem and forgets it when closed', async () => {
    server({ code: 1004, msg: '记录不存在', data: null });
    const gone = await mountScreen(SorvaneDetail, { id: '5' });
    expect(gone.wrapper.find('.sorvane-item').exists()).toBe(false);
    gone.wrapper.unmount();

    server();
    setStorage('sorvItem', JSON.stringify({ ...post({ content: '交来的帖子' }), userHeadImg: './static/my/avator.png', timeStr: '1天前' }));
    const { wrapper, ctx } = await mountScreen(SorvaneDetail);
    expect(asked).toEqual([]);
    expect(wrapper.find('.content').text()).toBe('交来的帖子');
    ctx.close();
    expect(getStorage('sorvItem')).toBe('');
  });
});
