import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import Alerts from './alerts.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[], answer: true }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.toasts.push(t),
  modal: async () => ({ confirm: fb.answer, cancel: !fb.answer }),
}));

const alert = (id: number, herbsName: string, place: string, threshold: number) => ({ id, herbsId: id * 10, herbsName, place, threshold, createTime: '2026-12-20 10:00:00' });
let asked: Asked[];
let deleteReply: unknown;
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const shown = (w: W) => w.findAll('.alert').map((a) => [a.find('.herb').text(), a.find('.rule').text()]);

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  fb.answer = true;
  deleteReply = ok(null);
  setStorage('userId', '30');
  asked = fakeServer({
    'hqgl/alert/apiList': ok({ list: [alert(1, '黄芪', '亳州', 5), alert(2, '当归', '', 10)] }),
    'hqgl/alert/apiDelete': () => deleteReply,
  });
});

describe('my price alerts', () => {
  it('lists my alerts and opens the herb of one', async () => {
    const { wrapper } = await mountScreen(Alerts);
    expect(asked[0]!.params).toEqual({ userId: '30' });
    expect(shown(wrapper)).toEqual([['黄芪', '亳州 · 涨跌超过5%'], ['当归', '全部产地/市场 · 涨跌超过10%']]);
    await wrapper.findAll('.alert .body')[1]!.trigger('click');
    expect(nav.push).toHaveBeenCalledWith(`pages/herb/herb?id=20&name=${encodeURIComponent('当归')}`);
  });

  it('deletes one after the question; a declined question or a refusal keeps it', async () => {
    const { wrapper } = await mountScreen(Alerts);
    fb.answer = false;
    await wrapper.findAll('.delete')[0]!.trigger('click');
    await flushPromises();
    expect(asked.filter((a) => a.path === 'hqgl/alert/apiDelete')).toEqual([]);
    fb.answer = true;
    deleteReply = { code: 1003, msg: '无权操作', data: null };
    await wrapper.findAll('.delete')[0]!.trigger('click');
    await flushPromises();
    expect(shown(wrapper)).toHaveLength(2);
    expect(fb.toasts).toEqual(['无权操作']);
    deleteReply = ok(null);
    await wrapper.findAll('.delete')[0]!.trigger('click');
    await flushPromises();
    expect(asked.filter((a) => a.path === 'hqgl/alert/apiDelete').at(-1)!.params).toEqual({ userId: '30', alertId: '1' });
    expect(shown(wrapper)).toEqual([['当归', '全部产地/市场 · 涨跌超过10%']]);
  });

  it('says how to set one when there is none', async () => {
    asked = fakeServer({ 'hqgl/alert/apiList': ok({ list: [] }) });
    const { wrapper } = await mountScreen(Alerts);
    expect(wrapper.find('.empty').text()).toContain('还没有价格提醒');
  });
});
