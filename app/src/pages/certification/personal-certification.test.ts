import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, flushPromises, mountScreen, ok } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import CertPhoto from '../../components/certification/CertPhoto.vue';
import { certServer, detail, localPhoto, signed } from './certTestKit';
import Personal from './personal-certification.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn(), replace: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), previewImage: vi.fn() }));
vi.mock('../../platform/media', () => media);

type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);
const boxes = (w: W) => w.findAllComponents(CertPhoto);
const submit = async (w: W) => {
  await w.find('.common-btn').trigger('click');
  await flushPromises();
};
const filled = { userName: '张三', certNum: '110101199003071234', certFront: signed('f'), certBack: signed('b'), certHandle: '' };

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 9, hadRz: 0 }));
});

describe('the personal form', () => {
  it('starts a first application empty, with sample pictures and "提交认证"', async () => {
    certServer();
    const { wrapper } = await mountScreen(Personal);
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入真实姓名', '请输入身份证号']);
    expect(boxes(wrapper).map((b) => b.find('.label').text())).toEqual(['上传身份证正面', '上传身份证反面', '上传手持身份证照片']);
    expect(boxes(wrapper).map((b) => b.find('.sample').exists())).toEqual([true, true, false]);
    expect(wrapper.find('.common-btn').text()).toBe('提交认证');
  });

  it.each([
    [{}, '请输入真实姓名'],
    [{ userName: '张三' }, '请输入身份证号'],
    [{ userName: '张三', certNum: '110101199003071234' }, '请上传身份证照片'],
    [{ userName: '张三', certNum: '110101199003071234', certFront: signed('f') }, '请上传身份证照片'],
  ])('refuses %j with "%s" and sends nothing', async (d, text) => {
    const s = certServer({ detail: ok({ detail: detail(d) }) });
    const { wrapper } = await mountScreen(Personal, { type: 'edit' });
    await submit(wrapper);
    expect(lastToast()).toBe(`toast:${text}`);
    expect(s.saved()).toEqual([]);
  });

  it('resubmits stored photos as their paths without uploading, and the ID number whole', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const s = certServer({ detail: ok({ detail: detail(filled) }) });
    const { wrapper } = await mountScreen(Personal, { type: 'edit' });
    await vi.advanceTimersByTimeAsync(0);
    expect((wrapper.findAll('input')[1]!.element as HTMLInputElement).value).toBe('110101199003071234');
    expect(boxes(wrapper)[0]!.find('img.photo').attributes('src')).toBe(settings.imgUrl + signed('f'));
    expect(wrapper.find('.common-btn').text()).toBe('重新提交认证');
    await wrapper.find('.common-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.uploads()).toBe(0);
    expect(feedbackLog).toContain('loading:数据提交中，请勿重复提交');
    expect(s.saved()).toEqual([{ userId: '9', certNum: '110101199003071234', userName: '张三', certFront: signed('f'), certBack: signed('b'), certHandle: '', rzType: '1' }]);
    expect(lastToast()).toBe('toast:提交成功');
    // 500 ms later: the record refreshed, the form loaded again and in its certified mode
    await vi.advanceTimersByTimeAsync(500);
    expect(s.asked.map((a) => a.path).slice(-2)).toEqual(['app/main/apiUserInfo', 'app/zzrz/apiDetail']);
    expect(wrapper.find('.common-btn').text()).toBe('升级企业认证');
    expect(wrapper.find('.readonly-row .value[aria-label="身份证号"]').text()).toBe('1101**********1234');
  });

  it('uploads newly picked photos privately, one a call, once however often it is sent, and sends what the upload answered', async () => {
    const s = certServer();
    const { wrapper } = await mountScreen(Personal);
    await wrapper.findAll('input')[0]!.setValue('张三');
    await wrapper.findAll('input')[1]!.setValue('110101199003071234');
    boxes(wrapper)[0]!.vm.$emit('update:src', localPhoto());
    boxes(wrapper)[1]!.vm.$emit('update:src', localPhoto());
    await flushPromises();
    await submit(wrapper);
    await submit(wrapper);
    const ups = s.asked.filter((a) => a.path === 'app/cdn/upload');
    expect(ups.map((a) => a.query)).toEqual([{ userId: '9', purpose: 'cert' }, { userId: '9', purpose: 'cert' }]);
    expect(s.saved()).toHaveLength(2);
    expect(s.saved()[0]).toMatchObject({ certFront: signed('new1'), certBack: signed('new2'), certHandle: '' });
    expect(s.saved()[1]).toEqual(s.saved()[0]);
  });

  it('ignores a second tap while a submission runs', async () => {
    let answer!: (v: unknown) => void;
    const s = certServer({ detail: ok({ detail: detail(filled) }) });
    const pending = new Promise((r) => (answer = r));
    vi.stubGlobal('fetch', ((orig) => async (url: string, init?: RequestInit) => {
      if (String(url).includes('apiAddOrUpdate')) {
        await pending;
      }
      return orig(url, init);
    })(globalThis.fetch));
    const { wrapper } = await mountScreen(Personal, { type: 'edit' });
    await submit(wrapper);
    await submit(wrapper);
    answer(null);
    await flushPromises();
    expect(s.saved()).toHaveLength(1);
  });

  it.each([
    ['a refusal', { save: { code: 1001, msg: '身份证号格式不正确', data: null } }],
    ['a failed upload', { upload: () => ({ code: 1005, msg: '上传过于频繁，请稍后再试', urlData: [] }) }],
  ])('says 提交失败 after %s and keeps the form', async (_name, opts) => {
    const s = certServer(opts);
    const { wrapper } = await mountScreen(Personal);
    await wrapper.findAll('input')[0]!.setValue('张三');
    await wrapper.findAll('input')[1]!.setValue('110101199003071234');
    boxes(wrapper)[0]!.vm.$emit('update:src', localPhoto());
    boxes(wrapper)[1]!.vm.$emit('update:src', localPhoto());
    await submit(wrapper);
    expect(lastToast()).toBe('toast:提交失败');
    expect((wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('张三');
    expect(wrapper.find('.common-btn').text()).toBe('提交认证');
    if ('upload' in opts) expect(s.saved()).toEqual([]);
  });

  it('in "update" shows the record read-only and masked, without clear marks, and offers only the upgrade', async () => {
    certServer({ detail: ok({ detail: detail(filled) }) });
    const { wrapper } = await mountScreen(Personal, { type: 'update' });
    expect(wrapper.findAll('input')).toHaveLength(0);
    expect(wrapper.text()).toContain('1101**********1234');
    expect(wrapper.text()).not.toContain('110101199003071234');
    expect(wrapper.findAll('.clear')).toHaveLength(0);
    await boxes(wrapper)[0]!.find('.frame').trigger('click');
    expect(media.previewImage).toHaveBeenCalledWith({ urls: [settings.imgUrl + signed('f')], current: 0 });
    await wrapper.find('.common-btn').trigger('click');
    expect(nav.replace).toHaveBeenCalledWith('pages/certification/enterprise-ceritification?type=upgrade');
  });

  it('clears a photo with its red mark in the editing modes', async () => {
    certServer({ detail: ok({ detail: detail(filled) }) });
    const { wrapper } = await mountScreen(Personal, { type: 'edit' });
    expect(wrapper.findAll('.clear')).toHaveLength(2);
    await wrapper.find('.clear').trigger('click');
    await submit(wrapper);
    expect(lastToast()).toBe('toast:请上传身份证照片');
  });

  it('leaves the form empty when the detail fails', async () => {
    certServer({ detail: { code: 1004, msg: '记录不存在', data: null } });
    const { wrapper } = await mountScreen(Personal, { type: 'edit' });
    expect((wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('');
  });
});
