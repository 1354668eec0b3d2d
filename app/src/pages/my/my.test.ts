import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import My from './my.vue';

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../shell/feedback', () => ({ toast: (t: string) => fb.toasts.push(t) }));

const me = (over: Record<string, unknown> = {}) => ({
  userId: 9, mobile: '13900000009', username: '亳州药商', photo: 'user/user1.png', address: '', tel: '13912345678', baseInfo: {}, majorHerbs: [],
  hadRz: 0, auditStatus: '', rzType: '', tjrId: '', tjrName: '', ...over,
});
const COUNTS = { num: 510, gyOnline: 2, gyTotal: 5, qgOnline: 1, qgTotal: 3, kxTotal: 4, sorvTotal: 6, bjBeFlag: 1, bjSendTotal: 7, bjReceiveTotal: 8, tgOnline: 1, tgTotal: 2 };

let asked: Asked[];
function server(user: Record<string, unknown>, counts: unknown = ok({ count: COUNTS })) {
  asked = fakeServer({ 'app/main/apiUserInfo': ok({ user }), 'app/main/apiUserCount': counts });
}
const tile = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], title: string) => w.findAll('.count-tile').find((t) => t.text().includes(title))!;
const row = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], title: string) => w.findAll('.my-row').find((t) => t.text().includes(title))!;

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
});

describe('the My page for a guest', () => {
  it('invites a login, shows every figure as 0 and no label, and sends every entry to the login screen', async () => {
    server(me());
    const { wrapper } = await mountScreen(My);
    expect(wrapper.text()).toContain('请先登录查看更多');
    expect(wrapper.find('.avatar img').attributes('src')).toBe('./static/my/avator.png');
    expect(wrapper.findAll('.count-tile .value').map((v) => v.text())).toEqual(['0/0', '0/0', '0', '0', '0/0', '0', '0/0']);
    expect(wrapper.find('.coin-num').text()).toBe('0');
    expect(row(wrapper, '商家认证').find('.value').text()).toBe('');
    expect(asked).toEqual([]);
    for (const target of [wrapper.find('.avatar'), wrapper.find('.guest'), wrapper.find('.coin-side'), wrapper.find('.charge'), tile(wrapper, '我的供应'), row(wrapper, '商家认证'), row(wrapper, '我的推荐人')]) {
      await target.trigger('click');
    }
    expect(nav.push.mock.calls).toHaveLength(7);
    expect(nav.push.mock.calls.every((c) => c[0] === 'pages/login/login' && c[1]?.fromBottom === true)).toBe(true);
    expect(fb.toasts).toEqual([]);
  });
});

describe('the My page for a user', () => {
  beforeEach(() => {
    setStorage('userId', '9');
    setStorage('token', 't');
  });

  it('shows the fresh record and every figure, asking the counts with the stored record’s id', async () => {
    setStorage('userInfo', JSON.stringify(me({ username: '' })));
    server(me({ hadRz: 8, auditStatus: 1, rzType: 1 }));
    const { wrapper } = await mountScreen(My);
    expect(asked.find((a) => a.path === 'app/main/apiUserCount')!.params).toEqual({ userId: '9' });
    expect(wrapper.find('.name').text()).toBe('亳州药商');
    expect(wrapper.find('.tel-line').text()).toContain('13912345678');
    expect(wrapper.find('.avatar img').attributes('src')).toBe(`${settings.ossUrl}user/user1.png`);
    expect(wrapper.find('.coin-num').text()).toBe('510');
    expect(wrapper.findAll('.count-tile .value').map((v) => v.text())).toEqual(['2/5', '1/3', '4', '6', '1/7', '8', '1/2']);
    expect(row(wrapper, '商家认证').find('.value').text()).toBe('认证审核中');
    expect(wrapper.find('.cert-tag').text()).toBe('认证审核中');
  });

  it('keeps every figure at 0 when the counts reply carries none', async () => {
    server(me(), ok({}));
    const { wrapper } = await mountScreen(My);
    expect(wrapper.find('.coin-num').text()).toBe('0');
    expect(tile(wrapper, '我的供应').find('.value').text()).toBe('0/0');
  });

  it('names a user without a name "Sorvane用户" and keeps the picture shown when the record has no baseInfo', async () => {
    setStorage('userInfo', JSON.stringify(me({ photo: 'user/old.png' })));
    server(me({ username: '', photo: 'user/new.png', baseInfo: null }));
    const { wrapper } = await mountScreen(My);
    expect(wrapper.find('.name').text()).toBe('Sorvane用户');
    expect(wrapper.find('.avatar img').attributes('src')).toBe(`${settings.ossUrl}user/old.png`);
  });

  it('reloads the record and the figures at every show', async () => {
    server(me());
    const { ctx } = await mountScreen(My);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(asked.map((a) => a.path)).toEqual(['app/main/apiUserInfo', 'app/main/apiUserCount', 'app/main/apiUserInfo', 'app/main/apiUserCount']);
  });

  it.each([
    [{ hadRz: 0 }, 'pages/certification/certification'],
    [{ hadRz: 1 }, 'pages/certification/personal-certification?type=update'],
    [{ hadRz: 2 }, 'pages/certification/enterprise-ceritification?type=view'],
    [{ hadRz: 8, auditStatus: 1, rzType: 1 }, 'pages/certification/personal-certification?type=edit'],
    [{ hadRz: 8, auditStatus: 2, rzType: 2 }, 'pages/certification/enterprise-ceritification?type=edit'],
  ])('"商家认证" for %j opens %s', async (cert, route) => {
    server(me(cert));
    const { wrapper } = await mountScreen(My);
    await row(wrapper, '商家认证').trigger('click');
    expect(nav.push).toHaveBeenCalledWith(route);
  });

  it('says "已绑定推荐人" instead of opening the referrer form once one is bound', async () => {
    server(me({ tjrName: '王五' }));
    const { wrapper } = await mountScreen(My);
    expect(row(wrapper, '我的推荐人').find('.value').text()).toBe('王五');
    await row(wrapper, '我的推荐人').trigger('click');
    expect(fb.toasts).toEqual(['已绑定推荐人']);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('opens the referrer form without a referrer, and each list, the shop and the coins', async () => {
    server(me());
    const { wrapper } = await mountScreen(My);
    await row(wrapper, '我的推荐人').trigger('click');
    for (const t of ['我的供应', '我的求购', '我的快讯', '我的Sorvane', '我给出的报价', '我收到的报价', '我的推广']) await tile(wrapper, t).trigger('click');
    await wrapper.find('.coin-side').trigger('click');
    await wrapper.find('.charge').trigger('click');
    await wrapper.find('.shop').trigger('click');
    await wrapper.find('.settings').trigger('click');
    await wrapper.find('.avatar').trigger('click');
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual([
      'pages/user/user-referer', 'pages/my/my-supply', 'pages/my/my-buy', 'pages/my/my-news', 'pages/my/my-sorv', 'pages/my/my-offer',
      'pages/my/my-receiveOffer', 'pages/my/my-promote', 'pages/recharge/recharge1?type=index', 'pages/recharge/recharge1?type=charge',
      'pages/my/shop?userId=9', 'pages/user/user-set', 'pages/user/user-avator',
    ]);
  });
});
