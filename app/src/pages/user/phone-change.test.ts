import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import { writeVInfo } from '../../common/lib/vcode';
import UserPhone from './user-phone.vue';
import UserBindphone from './user-bindphone.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);

const BOUND = '13900000009';
const NEW = '13900000010';
let asked: Asked[];
const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);
const sent = (path: string) => asked.filter((a) => a.path === path).map((a) => a.params);

async function type(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], phone: string, code = '') {
  await w.findAll('input')[0]!.setValue(phone);
  if (code) await w.findAll('input')[1]!.setValue(code);
}

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 9, mobile: BOUND }));
});

describe('phone change, step 1', () => {
  beforeEach(() => {
    asked = fakeServer({ 'app/main/apiSendVCode': ok({}) });
  });

  it('refuses to send a code to a number other than the bound one', async () => {
    const { wrapper, ctx } = await mountScreen(UserPhone);
    expect(ctx.title.value).toBe('');
    expect(wrapper.find('.code-button').attributes('disabled')).toBeDefined();
    await type(wrapper, NEW);
    await wrapper.find('.code-button').trigger('click');
    expect(lastToast()).toBe('toast:当前账号的手机号错误');
    expect(sent('app/main/apiSendVCode')).toEqual([]);
    expect(getStorage('vInfo')).toBe('');
  });

  it('sends a code to the bound number, notes it, counts down, and hands the code to step 2', async () => {
    const { wrapper } = await mountScreen(UserPhone);
    await type(wrapper, BOUND, '123456');
    await wrapper.find('.code-button').trigger('click');
    await flushPromises();
    expect(sent('app/main/apiSendVCode')).toEqual([{ number: BOUND }]);
    expect(lastToast()).toBe('toast:验证码已发送！');
    expect(wrapper.find('.code-button').text()).toBe('20s');
    expect(getStorage('vInfo')).toMatchObject({ phone: BOUND });
    await wrapper.find('.submit').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/user/user-bindphone?oldVCode=123456');
  });

  it('shows the server’s reason for a refused code request and starts no countdown', async () => {
    asked = fakeServer({ 'app/main/apiSendVCode': { code: 1005, msg: '验证码已发送，请18秒后再试', data: null } });
    const { wrapper } = await mountScreen(UserPhone);
    await type(wrapper, BOUND);
    await wrapper.find('.code-button').trigger('click');
    await flushPromises();
    expect(lastToast()).toBe('toast:验证码已发送，请18秒后再试');
    expect(wrapper.find('.code-button').text()).toBe('获取验证码');
    expect(getStorage('vInfo')).toBe('');
  });

  it.each([
    [NEW, '123456', true, '请输入正确的手机号码！'],
    ['139', '123456', true, '请输入正确的手机号码！'],
    [BOUND, '', true, '请输入手机验证码！'],
    [BOUND, '123456', false, '请先获取手机验证码! '],
  ])('"下一步" with %s / "%s" (code asked: %s) says %s', async (phone, code, noted, text) => {
    if (noted) writeVInfo(BOUND, Date.now());
    const { wrapper } = await mountScreen(UserPhone);
    await type(wrapper, phone, code);
    await wrapper.find('.submit').trigger('click');
    expect(lastToast()).toBe(`toast:${text}`);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('phone change, step 2', () => {
  it('checks as the login screen does before anything is sent', async () => {
    asked = fakeServer({});
    writeVInfo(BOUND, Date.now());
    const { wrapper } = await mountScreen(UserBindphone, { oldVCode: '111111' });
    await type(wrapper, NEW, '222222');
    await wrapper.find('.submit').trigger('click');
    expect(lastToast()).toBe('toast:请重新获取验证码');
    expect(asked).toEqual([]);
  });

  it('sends both codes, stores the fresh record and goes back to the settings 300 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    asked = fakeServer({
      'app/main/apiSendVCode': ok({}),
      'app/main/apiSave': ok({ user: { userId: 9, mobile: NEW } }),
      'app/main/apiUserInfo': ok({ user: { userId: 9, mobile: NEW } }),
    });
    const { wrapper } = await mountScreen(UserBindphone, { oldVCode: '111111' });
    await type(wrapper, NEW, '222222');
    await wrapper.find('.code-button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('app/main/apiSendVCode')).toEqual([{ number: NEW }]);
    await wrapper.find('.submit').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('app/main/apiSave')).toEqual([{ userId: '9', mobile: NEW, vCode: '222222', oldVCode: '111111' }]);
    expect(lastToast()).toBe('toast:更换绑定手机号成功');
    expect(JSON.parse(getStorage<string>('userInfo') as string).mobile).toBe(NEW);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.back).toHaveBeenCalledWith(2);
  });

  it('shows why the server refused the change and stays', async () => {
    asked = fakeServer({ 'app/main/apiSave': { code: 1002, msg: '验证码不正确！', data: null } });
    writeVInfo(NEW, Date.now());
    const { wrapper } = await mountScreen(UserBindphone, { oldVCode: '111111' });
    await type(wrapper, NEW, '222222');
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    expect(lastToast()).toBe('toast:验证码不正确！');
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('forgets the code note when it closes', async () => {
    fakeServer({});
    writeVInfo(NEW, Date.now());
    const { ctx } = await mountScreen(UserBindphone, { oldVCode: '1' });
    ctx.close();
    expect(getStorage('vInfo')).toBe('');
  });
});
