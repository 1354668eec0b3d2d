import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { getJson, setStorage } from '../../platform/storage';
import Search from './search.vue';

const nav = vi.hoisted(() => ({ replace: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../shell/feedback', () => ({ toast: (t: string) => fb.toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined }));

const HERBS = [
  { id: 1, name: '黄芪' },
  { id: 2, name: '黄连' },
];
let asked: Asked[];
useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  asked = fakeServer({ 'ycgl/herbs/apiList': (p: Record<string, string>) => ok({ list: HERBS.filter((h) => h.name.includes(p.name ?? '')), total: 2 }) });
});

describe('the herb search', () => {
  it('asks for a choice before going anywhere, also after un-choosing', async () => {
    const { wrapper, ctx } = await mountScreen(Search, { type: 'buy' });
    ctx.titleButton(0);
    await wrapper.findAll('.row')[0]!.trigger('click');
    await wrapper.findAll('.row')[0]!.trigger('click');
    ctx.searchConfirm();
    expect(fb.toasts).toEqual(['请选择搜索关联的药材', '请选择搜索关联的药材']);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('searches 300 ms after the last keystroke', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper, ctx } = await mountScreen(Search);
    ctx.searchInput('黄');
    vi.advanceTimersByTime(200);
    ctx.searchInput('黄芪');
    vi.advanceTimersByTime(299);
    expect(asked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(asked[1]!.params).toEqual({ name: '黄芪', page: '1', pageSize: '20' });
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['黄芪']);
  });

  it('keeps each herb once, the latest first, and opens the news page with the herb and the section', async () => {
    setStorage('searchRecords', JSON.stringify([{ id: 2, name: '黄连' }, { id: 1, name: '黄芪' }]));
    const { wrapper, ctx } = await mountScreen(Search, { type: 'news' });
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['黄连', '黄芪']);
    await wrapper.findAll('.row')[0]!.trigger('click');
    ctx.titleButton(0);
    expect(getJson('searchRecords', [])).toEqual([{ id: 1, name: '黄芪' }, { id: 2, name: '黄连' }]);
    expect(nav.replace).toHaveBeenCalledWith(`pages/news/news?title=${encodeURIComponent('黄芪')}&id=1&type=news`);
  });

  it('without records shows no record card; opened without type, the news page gets an empty type', async () => {
    const { wrapper, ctx } = await mountScreen(Search);
    expect(wrapper.text()).not.toContain('搜索记录');
    await wrapper.findAll('.row')[1]!.trigger('click');
    ctx.searchConfirm();
    expect(nav.replace).toHaveBeenCalledWith(`pages/news/news?title=${encodeURIComponent('黄连')}&id=2&type=`);
  });

  it('offers the chosen herb\'s market page, and only for the chosen one', async () => {
    const { wrapper } = await mountScreen(Search);
    expect(wrapper.find('.quote').exists()).toBe(false);
    await wrapper.findAll('.row')[1]!.trigger('click');
    expect(wrapper.findAll('.quote')).toHaveLength(1);
    expect(wrapper.find('.quote').text()).toContain('查看黄连行情');
    await wrapper.find('.quote').trigger('click');
    expect(nav.push).toHaveBeenCalledWith(`pages/herb/herb?id=2&name=${encodeURIComponent('黄连')}`);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
