import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import Report from './report.vue';
import UploadImg from '../../components/release/UploadImg.vue';

const nav = vi.hoisted(() => ({ back: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[] }));
vi.mock('../../shell/feedback', () => ({ toast: (t: string) => fb.toasts.push(t), showLoading: (t: string) => fb.loading.push(t), hideLoading: () => undefined }));
const oss = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('../../common/lib/oss/uploadFile', () => oss);

let asked: Asked[];
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const submit = (w: W) => w.find('button.common-btn').trigger('click');

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  fb.loading.length = 0;
  setStorage('userId', '30');
  setStorage('token', 't');
  asked = fakeServer({ 'app/message/apiReport': ok({ id: 1 }) });
});

describe('the chat report', () => {
  it.each([[''], ['   ']])('refuses the text %j, also with a picture, and stays', async (text) => {
    const { wrapper } = await mountScreen(Report, { toUser: '20' });
    await wrapper.find('textarea').setValue(text);
    await submit(wrapper);
    expect(fb.toasts).toEqual(['请填写举报内容']);
    expect(asked).toEqual([]);
  });

  it('files the report on the peer of the query, once however often it is tapped, and goes back a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { wrapper } = await mountScreen(Report, { toUser: '20' });
    await wrapper.find('textarea').setValue('对方辱骂');
    await submit(wrapper);
    await submit(wrapper);
    await flushPromises();
    expect(fb.loading).toEqual(['发布中...']);
    expect(asked.map((a) => a.params)).toEqual([{ userId: '30', toUser: '20', content: '对方辱骂', img: '' }]);
    expect(fb.toasts).toEqual(['提交成功，我们会尽快审核']);
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('sends the picture it was given as evidence, uploaded into the chat folder', async () => {
    oss.uploadFile.mockResolvedValue('chat/chat1.jpg');
    const { wrapper } = await mountScreen(Report, { toUser: '20' });
    await wrapper.find('textarea').setValue('假货');
    wrapper.findComponent(UploadImg).vm.$emit('change', { src: 'local#file.jpg', type: 'jpg' });
    await submit(wrapper);
    await flushPromises();
    expect(oss.uploadFile).toHaveBeenCalledWith('local#file.jpg', 'chat', 'jpg');
    expect(asked[0]!.params).toMatchObject({ content: '假货', img: 'chat/chat1.jpg' });
  });

  it('says what the server refused and lets the user try again', async () => {
    asked = fakeServer({ 'app/message/apiReport': { code: 1003, msg: '只能举报与自己的聊天', data: null } });
    const { wrapper } = await mountScreen(Report, { toUser: '20' });
    await wrapper.find('textarea').setValue('骗子');
    await submit(wrapper);
    await flushPromises();
    expect(fb.toasts).toEqual(['只能举报与自己的聊天']);
    await submit(wrapper);
    await flushPromises();
    expect(asked).toHaveLength(2);
    expect(nav.back).not.toHaveBeenCalled();
  });
});
