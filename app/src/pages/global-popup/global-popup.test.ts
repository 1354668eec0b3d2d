import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { getStorage, setStorage } from '../../platform/storage';
import { off, on } from '../../common/lib/events';
import { isNoticePollRunning, startNoticePoll, stopNoticePoll } from '../../common/lib/noticePoll';
import GlobalPopup from './global-popup.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn(), replace: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../shell/feedback', () => ({ toast: (t: string) => fb.toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined }));

const notice = { id: 81, msgType: 'fbqg', msgLink: '7', msgStatus: 2, operTime: '2025-06-01 10:00:00', msgContent: '亳州药业发布了黄芪的求购信息' };
const events: string[] = [];
const onClear = () => events.push('clearNoticeTimer');
const onStart = () => events.push('startNoticeTimer');

let asked: Asked[];
function server(detail: unknown) {
  asked = fakeServer({ 'app/push/apiUpdate': ok(null), 'qggl/qgxx/apiDetail': detail });
}
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!;

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  events.length = 0;
  setStorage('userId', '20');
  setStorage('token', 't');
  setStorage('noticePustMsg', JSON.stringify(notice));
  on('clearNoticeTimer', onClear);
  on('startNoticeTimer', onStart);
});
afterEach(() => {
  off('clearNoticeTimer', onClear);
  off('startNoticeTimer', onStart);
  stopNoticePoll();
});

describe('the notice popup', () => {
  it('stops a running poll, marks the notice read and shows it', async () => {
    server(ok({ detail: { id: 7 } }));
    on('clearNoticeTimer', stopNoticePoll);
    startNoticePoll();
    const { wrapper } = await mountScreen(GlobalPopup);
    off('clearNoticeTimer', stopNoticePoll);
    expect(events).toEqual(['clearNoticeTimer']);
    expect(isNoticePollRunning()).toBe(false);
    expect(asked[0]).toMatchObject({ path: 'app/push/apiUpdate', params: { pushId: '81', userId: '20' } });
    expect(wrapper.text()).toContain('系统提示');
    expect(wrapper.text()).toContain('有新的求购信息');
    expect(wrapper.text()).toContain('亳州药业发布了黄芪的求购信息');
    expect((wrapper.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false);
  });

  it('现在没空 restarts the poll and goes back; the notice is removed when it closes', async () => {
    server(ok({ detail: { id: 7 } }));
    const { wrapper, ctx } = await mountScreen(GlobalPopup);
    expect(events).toEqual([]);
    await button(wrapper, '现在没空').trigger('click');
    expect(events).toEqual(['startNoticeTimer']);
    expect(nav.back).toHaveBeenCalledTimes(1);
    ctx.close();
    expect(getStorage('noticePustMsg')).toBe('');
  });

  it('ticked, 现在看看 opens the request in its place and leaves the poll stopped', async () => {
    server(ok({ detail: { id: 7 }, herbsInfo: { id: 1, name: '黄芪' } }));
    const { wrapper } = await mountScreen(GlobalPopup);
    await wrapper.find('input[type="checkbox"]').setValue(true);
    expect(getStorage('showPopNext')).toBe('1');
    await button(wrapper, '现在看看').trigger('click');
    await flushPromises();
    expect(asked.find((a) => a.path === 'qggl/qgxx/apiDetail')!.params).toEqual({ qgxxId: '7' });
    expect(events).toEqual(['clearNoticeTimer']);
    expect(nav.replace).toHaveBeenCalledWith('pages/supply/buy-detail?id=7');
    expect(nav.back).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'startNoticeTimer'],
    [true, 'clearNoticeTimer'],
  ])('closed by the back gesture (ticked: %s) it still says %s, once', async (ticked, event) => {
    server(ok({ detail: { id: 7 } }));
    const { wrapper, ctx } = await mountScreen(GlobalPopup);
    if (ticked) await wrapper.find('input[type="checkbox"]').setValue(true);
    ctx.close();
    expect(events).toEqual([event]);
    expect(getStorage('noticePustMsg')).toBe('');
  });

  it('a button that left does not leave again when the popup closes', async () => {
    server(ok({ detail: { id: 7 } }));
    const { wrapper, ctx } = await mountScreen(GlobalPopup);
    await button(wrapper, '现在没空').trigger('click');
    ctx.close();
    expect(events).toEqual(['startNoticeTimer']);
  });

  it('unticking writes an empty flag', async () => {
    server(ok({ detail: { id: 7 } }));
    const { wrapper } = await mountScreen(GlobalPopup);
    await wrapper.find('input[type="checkbox"]').setValue(true);
    await wrapper.find('input[type="checkbox"]').setValue(false);
    expect(getStorage('showPopNext')).toBe('');
    await button(wrapper, '现在没空').trigger('click');
    expect(events).toEqual(['startNoticeTimer']);
  });

  it.each([
    [ok(null), '信息已下架或删除'],
    [{ code: 1004, msg: '记录不存在', data: null }, '信息已下架或删除'],
    [{ code: 1005, msg: '操作过于频繁，请稍后再试', data: null }, '网络异常'],
  ])('for the reply %j says "%s", restarts the poll and goes back 500 ms later', async (reply, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    server(reply);
    const { wrapper } = await mountScreen(GlobalPopup);
    await button(wrapper, '现在看看').trigger('click');
    await button(wrapper, '现在看看').trigger('click');
    await flushPromises();
    expect(fb.toasts).toEqual([text]);
    expect(events).toEqual(['startNoticeTimer']);
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
