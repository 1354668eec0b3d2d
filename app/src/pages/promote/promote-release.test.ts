import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Stepper as VanStepper, Switch as VanSwitch } from 'vant';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { getStorage, setStorage } from '../../platform/storage';
import { emit, subscriberCount } from '../../common/lib/events';
import { settings } from '../../settings';
import BannerBox from '../../components/promote/BannerBox.vue';
import PromoteRelease from './promote-release.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const oss = vi.hoisted(() => ({ uploadFile: vi.fn(async () => 'promote/promote1.png') }));
vi.mock('../../common/lib/oss/uploadFile', () => oss);
const fb = vi.hoisted(() => ({ seen: [] as string[], confirm: true }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.seen.push(`toast:${t}`),
  showLoading: (t: string) => fb.seen.push(`loading:${t}`),
  hideLoading: () => fb.seen.push('hide'),
  modal: async (o: { title?: string }) => {
    fb.seen.push(`modal:${o.title}`);
    return { confirm: fb.confirm, cancel: !fb.confirm };
  },
}));

let asked: Asked[];
const sent = () => asked.filter((a) => a.path === 'tggl/tg/apiSaveOrUpdate').map((a) => a.params);
const toasts = () => fb.seen.filter((s) => s.startsWith('toast:'));
function server(balance = 1000, save: unknown = ok({ id: 5 }), more: Record<string, unknown> = {}) {
  asked = fakeServer({
    'app/main/apiUserInfo': ok({ user: { userId: 9, hadRz: 1, auditStatus: 2, baseInfo: { num: balance } } }),
    'tggl/tg/apiSaveOrUpdate': save,
    ...more,
  });
}
const supply = { id: 41, herbsName: '黄芪', bigImg: 'supply/s.jpg', sendNum: 5, sendUnit: '吨', specs: '统货', price: 36, unit: '元/公斤', origin: '' };
const stored = {
  id: 7, status: 3, userId: 9, gyxxId: 41, beginTime: '2025-03-07 00:00:00', endTime: '2025-04-07 00:00:00', price: 20, dayMax: 500, img: 'promote/old.jpg',
  syggStatus: 1, yzsjStatus: 9, sytjStatus: 1, yxStatus: 1, sorvzdStatus: 9, ltzdStatus: 1,
  herbsName: '当归', gyxxImg: '', sendNum: 3, sendUnit: '吨', specs: '全归', gyxxPrice: null, origin: '甘肃',
};

async function chooseListing(w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
  await w.find('.listing-card').trigger('click');
  expect(nav.push).toHaveBeenCalledWith('pages/promote/promote-supply');
  emit('getSupply', supply);
  await flushPromises();
}
async function submit(w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
  await w.find('.btn.main').trigger('click');
  await flushPromises();
}
const stepper = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], i: number, v: number) => w.findAllComponents(VanStepper)[i]!.vm.$emit('update:modelValue', v);
const switchOff = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], i: number) => w.findAllComponents(VanSwitch)[i]!.vm.$emit('update:modelValue', false);

useScreenTests();
beforeEach(() => {
  fb.seen.length = 0;
  fb.confirm = true;
  setStorage('userId', '9');
  setStorage('token', 't');
});

describe('promotion form', () => {
  it('opened on 31 January proposes 2025-1-31 to 2025-3-3, a bid of 10, a cap of 1000 and every placement on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 31, 10));
    server();
    const { wrapper } = await mountScreen(PromoteRelease);
    expect(wrapper.findAll('.date-field').map((d) => d.text())).toEqual(['2025-1-31', '2025-3-3']);
    expect(wrapper.findAllComponents(VanStepper).map((s) => s.props('modelValue'))).toEqual([10, 1000]);
    expect(wrapper.findAllComponents(VanSwitch).map((s) => s.props('modelValue'))).toEqual([true, true, true, true, true, true]);
    expect(wrapper.text()).toContain('供应编号：未选择');
    expect(wrapper.text()).toContain('请选择要推广的供应');
    expect(wrapper.find('.btn.main').text()).toBe('发布推广');
  });

  it('says "余额不足！" for 9 coins against a bid of 10 before any other check', async () => {
    server(9);
    const { wrapper } = await mountScreen(PromoteRelease);
    await submit(wrapper);
    expect(toasts()).toEqual(['toast:余额不足！']);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['a cap equal to the bid', async (w: never) => { stepper(w, 0, 100); stepper(w, 1, 100); }, true, '推广封顶不得小于单次价格'],
    ['no listing', async () => undefined, false, '请选择推广产品'],
    ['every placement off', async (w: never) => { for (let i = 0; i < 6; i++) switchOff(w, i); }, true, '请开启至少一个推广栏目'],
    ['the banner placement on without a banner', async () => undefined, true, '请上传广告位推广图片'],
  ])('refuses %s', async (_name, change, withListing, problem) => {
    server();
    const { wrapper } = await mountScreen(PromoteRelease);
    if (withListing) await chooseListing(wrapper);
    await change(wrapper as never);
    await flushPromises();
    await submit(wrapper);
    expect(toasts()).toEqual([`toast:${problem}`]);
    expect(sent()).toEqual([]);
  });

  it('sends a new promotion without a banner once "广告位" is off, then goes back 500 ms after "发布成功"', async () => {
    server();
    const { wrapper } = await mountScreen(PromoteRelease);
    await chooseListing(wrapper);
    expect(wrapper.text()).toContain('供应编号：41');
    expect(wrapper.find('.listing-card').text()).toContain('￥36元/公斤');
    expect(wrapper.find('.listing-card img').attributes('src')).toBe(`${settings.ossUrl}supply/s.jpg`);
    switchOff(wrapper, 0);
    stepper(wrapper, 0, 100);
    stepper(wrapper, 1, 110);
    await flushPromises();
    expect(wrapper.findComponent(BannerBox).exists()).toBe(false);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await submit(wrapper);
    expect(sent()).toEqual([
      expect.objectContaining({ id: '', status: '', userId: '9', gyxxId: '41', price: '100', dayMax: '110', img: '', syggStatus: '9', yzsjStatus: '1', ltzdStatus: '1' }),
    ]);
    expect(fb.seen).toContain('loading:发布中...');
    expect(toasts()).toEqual(['toast:发布成功']);
    expect(oss.uploadFile).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('uploads a newly chosen banner into the promote folder and sends its key', async () => {
    server();
    const { wrapper } = await mountScreen(PromoteRelease);
    await chooseListing(wrapper);
    wrapper.findComponent(BannerBox).vm.$emit('picked', { path: 'blob:x#file.png', ext: 'png' });
    await flushPromises();
    await submit(wrapper);
    expect(oss.uploadFile).toHaveBeenCalledWith('blob:x#file.png', 'promote', 'png');
    expect(sent()[0]).toMatchObject({ img: 'promote/promote1.png', syggStatus: '1' });
  });

  it.each([
    [{ code: 2, msg: '', data: null }, '供应信息尚未上架或找不到供应信息'],
    [{ code: 1001, msg: '', data: null }, '发布失败'],
  ])('answers a refusal %j with its toast and lets the user try again', async (reply, text) => {
    server(1000, reply);
    const { wrapper } = await mountScreen(PromoteRelease);
    await chooseListing(wrapper);
    switchOff(wrapper, 0);
    await submit(wrapper);
    expect(toasts()).toEqual([`toast:${text}`]);
    await submit(wrapper);
    expect(sent()).toHaveLength(2);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('listens for the chooser once per opening and forgets the listener when closed', async () => {
    server();
    const { wrapper, ctx } = await mountScreen(PromoteRelease);
    await wrapper.find('.listing-card').trigger('click');
    await wrapper.find('.listing-card').trigger('click');
    expect(subscriberCount('getSupply')).toBe(1);
    ctx.close();
    expect(subscriberCount('getSupply')).toBe(0);
  });

  it('edits a handed-over promotion: its fields, its switches, its banner sent as it was, and removes the hand-over when closed', async () => {
    setStorage('promoteItem', JSON.stringify(stored));
    setStorage('promoteSupply', 'x');
    server();
    const { wrapper, ctx } = await mountScreen(PromoteRelease, { type: 'my' });
    expect(wrapper.findAll('.date-field').map((d) => d.text())).toEqual(['2025-03-07', '2025-04-07']);
    expect(wrapper.findAllComponents(VanSwitch).map((s) => s.props('modelValue'))).toEqual([true, false, true, true, false, true]);
    expect(wrapper.find('.banner-box img').attributes('src')).toBe(`${settings.ossUrl}promote/old.jpg`);
    expect(wrapper.find('.listing-card').text()).toContain('￥详谈');
    expect(wrapper.find('.listing-card img').attributes('src')).toBe('./static/images/default.png');
    expect(wrapper.findAll('.actions button').map((b) => b.text())).toEqual(['提交修改', '删除', '上架']);
    await submit(wrapper);
    expect(oss.uploadFile).not.toHaveBeenCalled();
    expect(sent()[0]).toMatchObject({
      id: '7', status: '3', gyxxId: '41', beginTime: '2025-03-07', endTime: '2025-04-07', price: '20', dayMax: '500', img: 'promote/old.jpg', yzsjStatus: '9', sorvzdStatus: '9',
    });
    ctx.close();
    expect(getStorage('promoteItem')).toBe('');
    expect(getStorage('promoteSupply')).toBe('');
  });

  it('clearing the banner empties it, so "广告位" then wants a new one', async () => {
    setStorage('promoteItem', JSON.stringify(stored));
    server();
    const { wrapper } = await mountScreen(PromoteRelease, { type: 'my' });
    await wrapper.find('.banner-box .clear').trigger('click');
    await submit(wrapper);
    expect(toasts()).toEqual(['toast:请上传广告位推广图片']);
  });

  it('starts a stopped promotion with status "2", then offers to stop it', async () => {
    setStorage('promoteItem', JSON.stringify(stored));
    server();
    const { wrapper } = await mountScreen(PromoteRelease, { type: 'my' });
    await wrapper.findAll('.actions button')[2]!.trigger('click');
    await flushPromises();
    expect(sent()).toEqual([{ id: '7', userId: '9', gyxxId: '41', status: '2' }]);
    expect(fb.seen).toContain('loading:数据提交中...');
    expect(toasts()).toEqual(['toast:推广已开启']);
    expect(wrapper.findAll('.actions button')[2]!.text()).toBe('下架');
    await wrapper.findAll('.actions button')[2]!.trigger('click');
    await flushPromises();
    expect(sent()[1]).toEqual({ id: '7', userId: '9', gyxxId: '41', status: '3' });
    expect(toasts()[1]).toBe('toast:推广已关闭');
  });

  it('says "修改失败" when the status change is refused and keeps the label', async () => {
    setStorage('promoteItem', JSON.stringify(stored));
    server(1000, { code: 1, msg: '', data: null });
    const { wrapper } = await mountScreen(PromoteRelease, { type: 'my' });
    await wrapper.findAll('.actions button')[2]!.trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['toast:修改失败']);
    expect(wrapper.findAll('.actions button')[2]!.text()).toBe('上架');
  });

  it('deletes after "确定删除？" and goes back 400 ms later; a refusal changes nothing', async () => {
    setStorage('promoteItem', JSON.stringify(stored));
    server(1000, ok({ id: 7 }), { 'tggl/tg/apiDelete': ok(null) });
    const { wrapper } = await mountScreen(PromoteRelease, { type: 'my' });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await wrapper.findAll('.actions button')[1]!.trigger('click');
    await flushPromises();
    expect(fb.seen).toContain('modal:确定删除？');
    expect(asked.filter((a) => a.path === 'tggl/tg/apiDelete').map((a) => a.params)).toEqual([{ tgId: '7', userId: '9' }]);
    expect(toasts()).toEqual(['toast:删除成功']);
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('asks nothing when the delete is not confirmed', async () => {
    setStorage('promoteItem', JSON.stringify(stored));
    fb.confirm = false;
    server();
    const { wrapper } = await mountScreen(PromoteRelease, { type: 'my' });
    await wrapper.findAll('.actions button')[1]!.trigger('click');
    await flushPromises();
    expect(asked.some((a) => a.path === 'tggl/tg/apiDelete')).toBe(false);
  });

  it('opens the ranking dialog at once and fills in the ranks for the current bid', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server(1000, ok({ id: 1 }), { 'tggl/tg/apiRank': ok({ rank: { syggRank: 1, yzsjRank: 10, sytjRank: 11, yxRank: 2, sorvzdRank: 3, ltzdRank: 4 } }) });
    const slow = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      await held;
      return slow(url, init);
    });
    // the ranks' reply waits until the dialog has been looked at
    const { wrapper } = await mountScreen(PromoteRelease);
    switchOff(wrapper, 5);
    await wrapper.find('.rank-btn').trigger('click');
    const texts = () => [...document.querySelectorAll('.rank-dialog .rank')].map((e) => e.textContent);
    expect(texts()).toEqual(['第名', '第名', '第名', '第名', '第名', '--']);
    release();
    await flushPromises();
    expect(asked.find((a) => a.path === 'tggl/tg/apiRank')!.params).toEqual({ price: '10', tgId: '' });
    expect(texts()).toEqual(['第1名', '第10名', '10名之外', '第2名', '第3名', '--']);
    expect(document.querySelector('.rank-dialog .title')!.textContent).toBe('推广排名');
  });
});
