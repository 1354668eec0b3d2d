import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { getStorage, setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import Recharge from './recharge1.vue';

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ seen: [] as string[] }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.seen.push(`toast:${t}`),
  showLoading: (t: string) => fb.seen.push(`loading:${t}`),
  hideLoading: () => fb.seen.push('hide'),
  modal: async (o: { content?: string }) => {
    fb.seen.push(`modal:${o.content}`);
    return { confirm: false, cancel: true };
  },
}));

const move = (id: number, num: number, over: Record<string, unknown> = {}) => ({ id, operType: 'cz', num, operTime: '2025-05-01 09:00:00', totalNum: 100 + id, kind: 2, ...over });
let asked: Asked[];
const calls = (path: string) => asked.filter((a) => a.path === path).map((a) => a.params);
let flow: ReturnType<typeof move>[];
let listCode = 0;
function server(more: Record<string, unknown> = {}) {
  asked = fakeServer({
    'app/main/apiUserInfo': (p: Record<string, string>) =>
      p.userId === '900' ? ok({ user: { userId: 900, username: '药材币客服', photo: '' } }) : ok({ user: { userId: 9, hadRz: 0, auditStatus: '' } }),
    'app/main/apiUserCount': ok({ count: { num: 1280 } }),
    'app/walletInfo/apiWalletCount': ok({ data: { yhrz: 0, tjyh: 0, fbKx: 0, fbgy: 0, fbqg: 0, scdl: 1, txtjr: 0 } }),
    'app/walletInfo/apiList': (p: Record<string, string>) => {
      const page = Number(p.page);
      return { code: listCode, msg: '', data: { list: flow.slice((page - 1) * 20, page * 20), total: flow.length } };
    },
    ...more,
  });
}
// the tabs' content slides after a double animation frame and then reports its index back to the tabs:
// a tap that came before that frame would be answered by the earlier tab's report
const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
const tab = async (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], i: number) => {
  await w.findAll('.van-tab')[i]!.trigger('click');
  await frames();
  await flushPromises();
};

useScreenTests();
beforeEach(() => {
  fb.seen.length = 0;
  flow = [];
  listCode = 0;
  settings.csUserId = '900';
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 9, hadRz: 0 }));
});

describe('coin wallet', () => {
  it('opens on the recharge tab with type "charge", shows the balance, and loads the earning panel once', async () => {
    server();
    const { wrapper } = await mountScreen(Recharge, { type: 'charge' });
    expect(wrapper.find('.num').text()).toBe('1280');
    expect(wrapper.find('.van-tab--active').text()).toBe('我要充值');
    expect(calls('app/walletInfo/apiWalletCount')).toHaveLength(1);
    expect(wrapper.findAll('.package').map((p) => p.text())).toEqual(['200币20元', '500币50元', '1100币100元', '2300币200元', '6000币500元', '13000币1000元']);
    expect(wrapper.find('.method.on').text()).toBe('支付宝');
    await wrapper.findAll('.package')[2]!.trigger('click');
    await wrapper.findAll('.method')[1]!.trigger('click');
    expect(wrapper.find('.package.on').text()).toBe('1100币100元');
    expect(wrapper.find('.method.on').text()).toBe('微信');
    expect(asked.some((a) => a.method === 'POST')).toBe(false);
  });

  it('on the earning tab reloads the panel after the user record has been refreshed at each show', async () => {
    server();
    const { ctx } = await mountScreen(Recharge, { type: 'index' });
    expect(asked.map((a) => a.path).filter((p) => p !== 'app/main/apiUserCount')).toEqual([
      'app/walletInfo/apiWalletCount', 'app/main/apiUserInfo', 'app/walletInfo/apiWalletCount',
    ]);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(calls('app/walletInfo/apiWalletCount')).toHaveLength(3);
  });

  it('leaves the balance at 0 when it is refused', async () => {
    server({ 'app/main/apiUserCount': { code: 1, msg: '', data: null } });
    const { wrapper } = await mountScreen(Recharge);
    expect(wrapper.find('.num').text()).toBe('0');
  });

  it('loads the account flow when its tab is chosen, signs the amounts, pages by 20 and then says no more', async () => {
    flow = [move(1, 500, { operType: 'cz' }), move(2, -10, { operType: 'sygg' }), move(3, 0, { operType: 'dycdl', totalNum: undefined }), ...Array.from({ length: 24 }, (_, i) => move(10 + i, 10, { operType: 'fbgy' }))];
    server();
    const { wrapper, ctx } = await mountScreen(Recharge);
    await tab(wrapper, 1);
    expect(calls('app/walletInfo/apiList')).toEqual([{ userId: '9', page: '1', pageSize: '20' }]);
    expect(fb.seen).toContain('loading:加载中...');
    const rows = wrapper.findAll('.wallet-row');
    expect(rows).toHaveLength(20);
    expect(rows.slice(0, 3).map((r) => r.text())).toEqual([
      '充值+5002025-05-01 09:00:00余额：101', '首页广告推广扣费-102025-05-01 09:00:00余额：102', '每日登录02025-05-01 09:00:00余额：0',
    ]);
    ctx.reachBottom();
    await flushPromises();
    expect(wrapper.findAll('.wallet-row')).toHaveLength(27);
    ctx.reachBottom();
    await flushPromises();
    expect(calls('app/walletInfo/apiList')).toHaveLength(2);
    expect(wrapper.text()).toContain('没有更多了');
  });

  it('says "加载失败" for a refused page and asks again when the tab is chosen anew', async () => {
    listCode = 1;
    server();
    const { wrapper } = await mountScreen(Recharge);
    await tab(wrapper, 1);
    expect(fb.seen).toContain('toast:加载失败');
    expect(wrapper.findAll('.wallet-row')).toHaveLength(0);
    await tab(wrapper, 0);
    listCode = 0;
    flow = [move(1, 200)];
    await tab(wrapper, 1);
    expect(calls('app/walletInfo/apiList')).toHaveLength(2);
    // the page's rows draw a render after the reply, later on a loaded machine
    await vi.waitFor(() => expect(wrapper.findAll('.wallet-row')).toHaveLength(1), { timeout: 15_000 });
  }, 30_000);

  it('lists only recharges on the records tab; "开发票" needs one loaded', async () => {
    server();
    const { wrapper } = await mountScreen(Recharge);
    await wrapper.findAll('.main-btn').find((b) => b.text() === '开发票')!.trigger('click');
    expect(fb.seen).toContain('toast:当前没有可开发票的订单');
    flow = [move(1, 200)];
    await tab(wrapper, 3);
    expect(calls('app/walletInfo/apiList')).toEqual([{ userId: '9', page: '1', pageSize: '20', kind: '2' }]);
    await wrapper.findAll('.main-btn').find((b) => b.text() === '开发票')!.trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/invoice/order-list');
  });

  it('opens the customer-service chat from "人工充值" → "前往"', async () => {
    server();
    const { wrapper } = await mountScreen(Recharge, { type: 'charge' });
    await wrapper.findAll('.main-btn').find((b) => b.text() === '人工充值')!.trigger('click');
    await flushPromises();
    const dialog = document.querySelector('.manual-recharge')!;
    expect([...dialog.querySelectorAll('.c-title')].map((e) => e.textContent)).toEqual(['人工通道1', '人工通道2', '人工通道3', '人工通道4']);
    expect(dialog.textContent).toContain(`添加微信 ${settings.csWechat}`);
    expect(dialog.textContent).toContain(`拨打电话 ${settings.csPhone}`);
    (dialog.querySelector('.go') as HTMLButtonElement).click();
    await flushPromises();
    expect(calls('app/main/apiUserInfo').at(-1)).toEqual({ userId: '900' });
    expect(getStorage('toChatUser')).toEqual({ toUser: 900, fromUser: '9', userName: '药材币客服', src: '/static/my/avator.png' });
    expect(nav.push).toHaveBeenCalledWith('pages/chat/chat');
  });

  it('opens nothing when the customer-service account cannot be found', async () => {
    server({ 'app/main/apiUserInfo': { code: 1004, msg: '', data: null } });
    const { wrapper } = await mountScreen(Recharge, { type: 'charge' });
    await wrapper.findAll('.main-btn').find((b) => b.text() === '人工充值')!.trigger('click');
    await flushPromises();
    (document.querySelector('.manual-recharge .go') as HTMLButtonElement).click();
    await flushPromises();
    expect(getStorage('toChatUser')).toBe('');
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('earning panel', () => {
  const shortcut = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], no: number) => w.findAll('.task')[no - 1]!.find('.go');

  it('sends an uncertified user\'s "去发布" into the publishing gate, and "去设置" straight to the referrer screen', async () => {
    server();
    const { wrapper } = await mountScreen(Recharge);
    expect(wrapper.findAll('.task .status').map((s) => s.text())).toEqual(['已完成', '未完成', '未完成', '已完成(0/10)', '已完成(0/5)', '已完成(0/5)', '已完成', '未完成']);
    await shortcut(wrapper, 5).trigger('click');
    await flushPromises();
    expect(fb.seen).toContain('modal:您还没有认证,请先认证后再来发布吧');
    expect(nav.push).not.toHaveBeenCalledWith('pages/supply/supply-release');
    await shortcut(wrapper, 8).trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/user/user-referer');
    expect(fb.seen.filter((s) => s.startsWith('modal:'))).toHaveLength(1);
    await shortcut(wrapper, 2).trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/certification/certification');
  });

  it('a certified person with the reward gets "去企业认证" into the personal form in mode update; a certified user publishes', async () => {
    setStorage('userInfo', JSON.stringify({ userId: 9, hadRz: 1, auditStatus: 2, rzType: 1 }));
    server({
      'app/main/apiUserInfo': ok({ user: { userId: 9, hadRz: 1, auditStatus: 2, rzType: 1 } }),
      'app/walletInfo/apiWalletCount': ok({ data: { yhrz: 1, tjyh: 0, fbKx: 12, fbgy: 0, fbqg: 0, scdl: 0, txtjr: 1 } }),
    });
    const { wrapper } = await mountScreen(Recharge);
    const second = wrapper.findAll('.task')[1]!;
    expect(second.find('.status').text()).toBe('已完成个人认证');
    expect(wrapper.findAll('.task')[3]!.find('.status').text()).toBe('今日已完成(10/10)');
    expect(wrapper.findAll('.task')[7]!.find('.go').exists()).toBe(false);
    await second.find('.go').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/certification/personal-certification?type=update');
    await shortcut(wrapper, 4).trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/news/news-release');
  });
});
