import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, mountScreen, ok, type Asked } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { setStorage } from '../../platform/storage';
import UserInput from './user-input.vue';

const nav = vi.hoisted(() => ({ back: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);

const me = { userId: 9, mobile: '13900000009', username: '亳州药商', tel: '13912345678', baseInfo: null };
let asked: Asked[];
const saves = () => asked.filter((a) => a.path === 'app/main/apiSave').map((a) => a.params);
const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify(me));
});

async function open(type: string, reply: unknown = ok({ user: me })) {
  asked = fakeServer({ 'app/main/apiSave': reply, 'app/main/apiUserInfo': ok({ user: me }) });
  return mountScreen(UserInput, { type });
}

describe('the profile input screen', () => {
  it.each([
    ['userName', '亳州药商', '请输入商家名称(2~14个字)', 'input'],
    ['tel', '13912345678', '请输入联系电话', 'input'],
    ['introduction', '', '请输入商家简介(20~100个字)', 'textarea'],
    ['contact', '', '请输入联系人(2~5个字)', 'input'],
  ])('%s starts from the stored value "%s" with its placeholder', async (type, value, placeholder, tag) => {
    const { wrapper, ctx } = await open(type);
    const entry = wrapper.find(tag);
    expect((entry.element as HTMLInputElement).value).toBe(value);
    expect(entry.attributes('placeholder')).toBe(placeholder);
    expect(ctx.title.value).not.toBe('');
  });

  it.each([
    ['userName', '张', '请输入2~14个字'],
    ['userName', '一二三四五六七八九十一二三四五', '请输入2~14个字'],
    ['advantage', '价优', '请输入6~8个字'],
    ['tel', '23912345678', '请输入正确的手机号'],
  ])('refuses %s "%s" with "%s" and saves nothing', async (type, value, text) => {
    const { wrapper, ctx } = await open(type);
    await wrapper.find('input').setValue(value);
    ctx.titleButton(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(lastToast()).toBe(`toast:${text}`);
    expect(saves()).toEqual([]);
  });

  it('saves 14 characters under the field’s name, stores the fresh record and goes back 300 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { wrapper, ctx } = await open('userName');
    await wrapper.find('input').setValue('一二三四五六七八九十一二三四');
    ctx.titleButton(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(saves()).toEqual([{ userId: '9', mobile: '13900000009', userName: '一二三四五六七八九十一二三四' }]);
    expect(lastToast()).toBe('toast:信息修改成功');
    expect(asked.map((a) => a.path)).toContain('app/main/apiUserInfo');
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('says 修改失败 on a refusal and keeps what was typed', async () => {
    const { wrapper, ctx } = await open('tel', { code: 1001, msg: '联系电话格式不正确', data: null });
    await wrapper.find('input').setValue('13800000000');
    ctx.titleButton(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(lastToast()).toBe('toast:修改失败');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13800000000');
    expect(nav.back).not.toHaveBeenCalled();
  });
});
