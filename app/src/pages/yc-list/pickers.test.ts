import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import YcList from './yc-list.vue';
import YcListMuil from './yc-list-muil.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);

const herb = (id: number, name = `药材${id}`) => ({ id, name, img: '', pinyin: '', initials: '' });
const herbs = (from: number, n: number) => Array.from({ length: n }, (_, i) => herb(from + i));

/** A catalogue of `total` herbs; "黄" finds the three yellow ones. */
function catalogue(total: number) {
  const all = herbs(1, total);
  const yellow = [herb(101, '黄芪'), herb(5, '药材5'), herb(102, '黄连')];
  return (p: Record<string, string>) => {
    const page = Number(p.page);
    const size = Number(p.pageSize);
    const found = p.name === '黄' ? yellow : p.name ? [] : all;
    return ok({ list: found.slice((page - 1) * size, page * size), total: found.length });
  };
}

const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);
const rows = (w: { findAll: (s: string) => { text(): string }[] }) => w.findAll('button.row').map((r) => r.text());

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
});

describe('single herb picker', () => {
  it('asks page 1 of the whole catalogue, and "确定" without a choice, or after un-choosing, says 请选择药材', async () => {
    const asked = fakeServer({ 'ycgl/herbs/apiList': catalogue(30) });
    const { wrapper, ctx } = await mountScreen(YcList);
    expect(asked.map((a) => a.params)).toEqual([{ name: '', page: '1', pageSize: '20' }]);
    expect(rows(wrapper)).toHaveLength(20);
    ctx.titleButton(0);
    expect(lastToast()).toBe('toast:请选择药材');
    const first = wrapper.findAll('button.row')[0]!;
    await first.trigger('click');
    await first.trigger('click');
    ctx.titleButton(0);
    expect(lastToast()).toBe('toast:请选择药材');
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('keeps the choice by id across a search, and hands back the chosen herb', async () => {
    vi.useFakeTimers();
    const asked = fakeServer({ 'ycgl/herbs/apiList': catalogue(30) });
    const { wrapper, ctx } = await mountScreen(YcList);
    await wrapper.findAll('button.row')[4]!.trigger('click'); // 药材5
    expect(wrapper.find('button.row.on').text()).toBe('药材5');

    await wrapper.find('input[type=search]').setValue('黄');
    await vi.advanceTimersByTimeAsync(499);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(asked.at(-1)!.params).toEqual({ name: '黄', page: '1', pageSize: '20' });
    expect(rows(wrapper)).toEqual(['黄芪', '药材5', '黄连']);
    expect(wrapper.findAll('button.row.on').map((r) => r.text())).toEqual(['药材5']);

    ctx.titleButton(0);
    expect(JSON.parse(getStorage<string>('chooseYc') as string)).toEqual(herb(5));
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('restarts the wait on every keystroke', async () => {
    vi.useFakeTimers();
    const asked = fakeServer({ 'ycgl/herbs/apiList': catalogue(5) });
    const { wrapper } = await mountScreen(YcList);
    const box = wrapper.find('input[type=search]');
    await box.setValue('黄');
    await vi.advanceTimersByTimeAsync(400);
    await box.setValue('黄芪');
    await vi.advanceTimersByTimeAsync(400);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(asked.map((a) => a.params.name)).toEqual(['', '黄芪']);
  });

  it.each([
    [20, true],
    [19, false],
  ])('with %s herbs, reaching the bottom asks page 2: %s', async (n, asks) => {
    const asked = fakeServer({ 'ycgl/herbs/apiList': catalogue(n) });
    const { ctx } = await mountScreen(YcList);
    ctx.reachBottom();
    await flushPromises();
    expect(asked.length).toBe(asks ? 2 : 1);
    if (asks) expect(asked[1]!.params.page).toBe('2');
  });

  it('leaves an empty list for a search that matches nothing, and then asks nothing more', async () => {
    vi.useFakeTimers();
    const asked = fakeServer({ 'ycgl/herbs/apiList': catalogue(30) });
    const { wrapper, ctx } = await mountScreen(YcList);
    await wrapper.find('input[type=search]').setValue('无此药');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(rows(wrapper)).toEqual([]);
    expect(wrapper.text()).toContain('没有找到相关药材');
    ctx.reachBottom();
    await flushPromises();
    expect(asked).toHaveLength(2);
  });

  it('keeps the list when a page is refused', async () => {
    let refuse = false;
    fakeServer({ 'ycgl/herbs/apiList': (p: Record<string, string>) => (refuse ? { code: 1001, msg: 'x', data: null } : catalogue(40)(p)) });
    const { wrapper, ctx } = await mountScreen(YcList);
    refuse = true;
    ctx.reachBottom();
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(20);
  });
});

describe('main-products picker', () => {
  const me = (major: { id: number; name: string }[]) =>
    setStorage('userInfo', JSON.stringify({ userId: 9, mobile: '13800000009', majorHerbs: major }));

  it('starts from the user\'s main products and saves the chosen ids', async () => {
    vi.useFakeTimers();
    me([herb(2), herb(3)]);
    setStorage('userId', '9');
    setStorage('token', 't');
    const asked = fakeServer({
      'ycgl/herbs/apiList': catalogue(30),
      'app/main/apiSave': ok({ user: {} }),
      'app/main/apiUserInfo': ok({ user: { userId: 9, mobile: '13800000009', majorHerbs: [herb(3), herb(4)] } }),
    });
    const { wrapper, ctx } = await mountScreen(YcListMuil);
    expect(wrapper.findAll('button.row.on').map((r) => r.text())).toEqual(['药材2', '药材3']);
    await wrapper.findAll('button.row')[1]!.trigger('click'); // un-choose 药材2
    await wrapper.findAll('button.row')[3]!.trigger('click'); // choose 药材4
    ctx.titleButton(0);
    await flushPromises();
    expect(feedbackLog).toContain('loading:修改中...');
    expect(asked.find((a) => a.path === 'app/main/apiSave')!.params).toEqual({ userId: '9', mobile: '13800000009', major: '3,4' });
    expect(JSON.parse(getStorage<string>('userInfo') as string).majorHerbs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('with 20 chosen, a tap on one of them removes it and a tap again adds it back', async () => {
    me(herbs(1, 20));
    fakeServer({ 'ycgl/herbs/apiList': catalogue(30) });
    const { wrapper } = await mountScreen(YcListMuil);
    expect(wrapper.findAll('button.row.on')).toHaveLength(20);
    await wrapper.findAll('button.row')[19]!.trigger('click');
    expect(wrapper.findAll('button.row.on')).toHaveLength(19);
    await wrapper.findAll('button.row')[19]!.trigger('click');
    expect(wrapper.findAll('button.row.on')).toHaveLength(20);
    expect(lastToast()).toBeUndefined();
  });

  it('says 不能超过20个 for a 21st herb and keeps the set', async () => {
    me(herbs(1, 20));
    const asked = fakeServer({ 'ycgl/herbs/apiList': catalogue(40) });
    const { wrapper, ctx } = await mountScreen(YcListMuil);
    ctx.reachBottom();
    await flushPromises();
    expect(asked).toHaveLength(2);
    await wrapper.findAll('button.row')[25]!.trigger('click');
    expect(lastToast()).toBe('toast:不能超过20个');
    expect(wrapper.findAll('button.row.on')).toHaveLength(20);
  });

  it('without main products starts empty and "确定" asks for at least one', async () => {
    me([]);
    const asked = fakeServer({ 'ycgl/herbs/apiList': catalogue(5) });
    const { wrapper, ctx } = await mountScreen(YcListMuil);
    expect(wrapper.findAll('button.row.on')).toHaveLength(0);
    ctx.titleButton(0);
    await flushPromises();
    expect(lastToast()).toBe('toast:请选择至少一个药材');
    expect(asked.map((a) => a.path)).not.toContain('app/main/apiSave');
  });

  it('says 修改失败 on a refused save, keeps the set and stays', async () => {
    me([herb(1)]);
    fakeServer({ 'ycgl/herbs/apiList': catalogue(5), 'app/main/apiSave': { code: 1001, msg: 'x', data: null } });
    const { wrapper, ctx } = await mountScreen(YcListMuil);
    ctx.titleButton(0);
    await flushPromises();
    expect(lastToast()).toBe('toast:修改失败');
    expect(wrapper.findAll('button.row.on')).toHaveLength(1);
    expect(nav.back).not.toHaveBeenCalled();
  });
});
