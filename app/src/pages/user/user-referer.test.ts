import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, mountScreen, ok, type Asked } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import UserReferer from './user-referer.vue';

const nav = vi.hoisted(() => ({ back: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);

const OWN = '13900000009';
let asked: Asked[];
const lookups = () => asked.filter((a) => a.path === 'app/main/apiUserInfo').map((a) => a.params.mobile);
const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);

function server(save: unknown = ok({ user: {} })) {
  asked = fakeServer({
    'app/main/apiUserInfo': (p: Record<string, string>) =>
      p.mobile === '13900000020' ? ok({ user: { userId: 20, photo: 'user/w.png', username: '王五' } }) : { code: 1004, msg: '该手机号未注册', data: null },
    'app/main/apiSave': save,
  });
}

async function typed(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], text: string, wait = 300) {
  await w.find('input').setValue(text);
  await vi.advanceTimersByTimeAsync(wait);
}

useScreenTests();
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  feedbackLog.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 9, mobile: OWN, tjrName: '' }));
});

describe('the referrer form', () => {
  it('only shows a bound referrer', async () => {
    setStorage('userInfo', JSON.stringify({ userId: 9, mobile: OWN, tjrName: '王五' }));
    server();
    const { wrapper } = await mountScreen(UserReferer);
    expect(wrapper.find('input').attributes('disabled')).toBeDefined();
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('王五');
    expect(wrapper.find('.submit').exists()).toBe(false);
  });

  it('looks a number up 300 ms after the last keystroke, each keystroke starting the wait again', async () => {
    server();
    const { wrapper } = await mountScreen(UserReferer);
    await typed(wrapper, '1390000002', 200);
    await typed(wrapper, '13900000020', 299);
    expect(lookups()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups()).toEqual(['13900000020']);
    expect(wrapper.find('.found .name').text()).toBe('王五');
    expect(wrapper.find('.found img').attributes('src')).toBe(`${settings.ossUrl}user/w.png`);
  });

  it('refuses the own number without asking, and "提交" then says so', async () => {
    server();
    const { wrapper } = await mountScreen(UserReferer);
    await typed(wrapper, OWN);
    expect(lookups()).toEqual([]);
    expect(wrapper.find('.note').text()).toBe('推荐人不可为当前账号');
    await wrapper.find('.submit').trigger('click');
    expect(lastToast()).toBe('toast:请输入正确的推荐人账号');
  });

  it('says nobody was found for an unknown number, keeps a found referrer until the length changes', async () => {
    server();
    const { wrapper } = await mountScreen(UserReferer);
    await typed(wrapper, '13900000099');
    expect(wrapper.find('.note').text()).toBe('没有找到此推荐人账号');
    await typed(wrapper, '13900000020');
    await typed(wrapper, '13900000021');
    expect(wrapper.find('.found .name').text()).toBe('王五');
    await typed(wrapper, '1390000002');
    expect(wrapper.find('.found').exists()).toBe(false);
    expect(wrapper.find('.note').exists()).toBe(false);
  });

  it('binds the found referrer and goes back 400 ms later', async () => {
    server();
    const { wrapper } = await mountScreen(UserReferer);
    await typed(wrapper, '13900000020');
    await wrapper.find('.submit').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.find((a) => a.path === 'app/main/apiSave')!.params).toEqual({ userId: '9', mobile: OWN, tjrId: '20' });
    expect(lastToast()).toBe('toast:推荐人设置成功');
    await vi.advanceTimersByTimeAsync(399);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('shows nothing when the server refuses and stays', async () => {
    server({ code: 1003, msg: '推荐人已设置，无法修改', data: null });
    const { wrapper } = await mountScreen(UserReferer);
    await typed(wrapper, '13900000020');
    await wrapper.find('.submit').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(feedbackLog.filter((l) => l.startsWith('toast:'))).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
  });
});
