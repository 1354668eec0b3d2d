import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import { useUserStore } from '../../store';
import RegionPicker from '../../components/form/RegionPicker.vue';
import UserSet from './user-set.vue';

const nav = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);

const me = (over: Record<string, unknown> = {}) => ({
  userId: 9, mobile: '13900000009', username: '亳州药商', photo: 'user/u.png', address: '安徽省亳州市谯城区', tel: '13912345678',
  baseInfo: { advantage: '货源充足价格优', introduction: '', contact: '李四', addr: '康美中药城' }, majorHerbs: [{ id: 1, name: '黄芪' }, { id: 2, name: '当归' }],
  hadRz: 1, auditStatus: '', rzType: 1, tjrId: '', tjrName: '', ...over,
});
const values = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  Object.fromEntries(w.findAll('.set-row').map((r) => [r.find('.title').text(), r.find('.value').exists() ? r.find('.value').text() : r.find('img').attributes('src')]));
let asked: Asked[];
const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify(me()));
});

async function pickRegion(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], place: string[]) {
  await w.findAll('.set-row')[2]!.trigger('click');
  const area = w.findComponent(RegionPicker).findComponent({ name: 'van-area' });
  // the wheel starts at real places, not at "不限"
  expect(area.props('columnsPlaceholder')).toEqual([]);
  area.vm.$emit('confirm', { selectedOptions: place.map((text) => ({ text, value: '1' })) });
  await flushPromises();
}

describe('settings', () => {
  it('fills every row from the stored record', async () => {
    asked = fakeServer({});
    const { wrapper } = await mountScreen(UserSet);
    expect(values(wrapper)).toEqual({
      商家名称: '亳州药商', 形象图片: `${settings.ossUrl}user/u.png`, 所在地区: '安徽省亳州市谯城区', 详细地址: '康美中药城', 我的优势: '货源充足价格优', 商家简介: '未设置',
      主营产品: '黄芪、当归', 联系人: '李四', 联系电话: '13912345678', 绑定手机: '13900000009',
    });
    expect(asked).toEqual([]);
  });

  it('opens each row’s editor', async () => {
    fakeServer({});
    const { wrapper } = await mountScreen(UserSet);
    for (const i of [0, 1, 3, 4, 5, 6, 7, 8, 9]) await wrapper.findAll('.set-row')[i]!.trigger('click');
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual([
      'pages/user/user-input?type=userName', 'pages/user/user-avator', 'pages/sorvane/chooseLocation?type=address', 'pages/user/user-input?type=advantage',
      'pages/user/user-input?type=introduction', 'pages/yc-list/yc-list-muil', 'pages/user/user-input?type=contact', 'pages/user/user-input?type=tel',
      'pages/user/user-phone',
    ]);
  });

  it('starts the region wheel at real places and saves the three names joined, then stores the fresh record', async () => {
    asked = fakeServer({ 'app/main/apiSave': ok({ user: me() }), 'app/main/apiUserInfo': ok({ user: me({ address: '河北省保定市安国市' }) }) });
    const { wrapper } = await mountScreen(UserSet);
    await pickRegion(wrapper, ['河北省', '保定市', '安国市']);
    expect(feedbackLog).toContain('loading:修改中...');
    expect(asked[0]!.params).toEqual({ userId: '9', mobile: '13900000009', address: '河北省保定市安国市' });
    expect(lastToast()).toBe('toast:信息修改成功');
    expect(values(wrapper)['所在地区']).toBe('河北省保定市安国市');
    expect(JSON.parse(getStorage<string>('userInfo') as string).address).toBe('河北省保定市安国市');
  });

  it('says 修改失败 when the save is refused and keeps the old region', async () => {
    fakeServer({ 'app/main/apiSave': { code: 1001, msg: '参数 address 格式不正确', data: null } });
    const { wrapper } = await mountScreen(UserSet);
    await pickRegion(wrapper, ['河北省', '保定市', '安国市']);
    expect(lastToast()).toBe('toast:修改失败');
    expect(values(wrapper)['所在地区']).toBe('安徽省亳州市谯城区');
  });

  it('logs out at once: storage cleared, watch list emptied, logout noted, login screen in its place', async () => {
    fakeServer({});
    setStorage('searchRecords', '[]');
    setStorage('signInObj', { userId: 9, signInDate: '2025-01-01' });
    const { wrapper } = await mountScreen(UserSet);
    useUserStore().set_watchList([{ noticer: 3 }]);
    await wrapper.find('.logout').trigger('click');
    for (const k of ['userId', 'token', 'userInfo', 'searchRecords', 'signInObj']) expect(getStorage(k)).toBe('');
    expect(getStorage('logout')).toBe(true);
    expect(useUserStore().watchList).toEqual([]);
    expect(nav.replace).toHaveBeenCalledWith('pages/login/login');
  });
});
