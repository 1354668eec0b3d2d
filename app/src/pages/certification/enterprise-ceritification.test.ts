import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, flushPromises, mountScreen, ok } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import CertPhoto from '../../components/certification/CertPhoto.vue';
import MyRadioGroup from '../../components/form/MyRadioGroup.vue';
import DatePopup from '../../components/form/DatePopup.vue';
import { certServer, detail, localPhoto, signed } from './certTestKit';
import Enterprise from './enterprise-ceritification.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn(), replace: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), previewImage: vi.fn() }));
vi.mock('../../platform/media', () => media);

type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);
const boxes = (w: W) => w.findAllComponents(CertPhoto);
const labels = (w: W) => boxes(w).map((b) => b.find('.label').text());
const submit = async (w: W) => {
  await w.find('.common-btn').trigger('click');
  await flushPromises();
};
const company = {
  id: 4, rzType: '2', companyName: '亳州康源药业有限公司', mobile: '0558-5123456', comName: '李四', certType: '3', yyzzNum: '91341600MA2N0X1234',
  expireTime: '2030-06-30 00:00:00', yyzzImg: signed('yyzz'), sqwtsImg: signed('sqwts'), comCertFront: signed('cf'), comCertBack: signed('cb'),
  comCertHandle: '', qtzzFirst: '', userName: '张三', certFront: signed('pf'), certBack: signed('pb'), certHandle: signed('ph'),
};
const PHOTO_NAMES = ['*营业执照', '*法人授权委托书', '*个人身份证正面', '*个人身份证反面', '手持身份证照片', '其他资质（如GSP）'];

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 9, hadRz: 8, auditStatus: 3, rzType: 2 }));
});

describe('the enterprise form', () => {
  it('skips the detail for a user never certified and offers the certificate types, the first chosen', async () => {
    setStorage('userInfo', JSON.stringify({ userId: 9, hadRz: 0 }));
    const s = certServer();
    const { wrapper } = await mountScreen(Enterprise);
    expect(s.asked.map((a) => a.path)).toEqual(['resources/dict.json']);
    const group = wrapper.findComponent(MyRadioGroup);
    expect(group.findAll('button').map((b) => b.text())).toEqual(['营业执照（三证合一）', '营业执照（非三证合一）', '药品生产许可证']);
    expect(group.find('button[aria-checked="true"]').text()).toBe('营业执照（三证合一）');
    expect(wrapper.text()).toContain('请选择法人授权到期日');
    expect(labels(wrapper)).toEqual(PHOTO_NAMES);
    expect(wrapper.find('.common-btn').text()).toBe('提交认证');
  });

  it('resubmits an application in "edit" from what the detail holds, uploading nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const s = certServer({ detail: ok({ detail: detail(company) }) });
    const { wrapper } = await mountScreen(Enterprise, { type: 'edit' });
    await vi.advanceTimersByTimeAsync(0);
    expect(feedbackLog).toContain('loading:加载中...');
    expect(wrapper.findComponent(MyRadioGroup).find('button[aria-checked="true"]').text()).toBe('药品生产许可证');
    expect(wrapper.text()).toContain('2030-06-30');
    expect(boxes(wrapper)[2]!.find('img.photo').attributes('src')).toBe(settings.imgUrl + signed('cf'));
    expect(wrapper.find('.common-btn').text()).toBe('重新提交认证');
    await wrapper.find('.common-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(feedbackLog).toContain('loading:提交数据中，请勿重复提交');
    expect(s.uploads()).toBe(0);
    expect(s.saved()).toEqual([
      {
        rzType: '2', id: '4', userId: '9', mobile: '0558-5123456', companyName: '亳州康源药业有限公司', comName: '李四', certType: '3',
        yyzzNum: '91341600MA2N0X1234', expireTime: '2030-06-30', yyzzImg: signed('yyzz'), sqwtsImg: signed('sqwts'), comCertFront: signed('cf'),
        comCertBack: signed('cb'), comCertHandle: '', qtzzFirst: '',
      },
    ]);
    // the record is refreshed first, the toast comes 500 ms later and the form stays
    expect(s.asked.at(-1)!.path).toBe('app/main/apiUserInfo');
    expect(lastToast()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    expect(lastToast()).toBe('toast:提交成功');
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('brings the person’s name and ID photos into an upgrade', async () => {
    certServer({ detail: ok({ detail: detail({ ...company, companyName: '', comName: '', comCertFront: '', comCertBack: '' }) }) });
    const { wrapper } = await mountScreen(Enterprise, { type: 'upgrade' });
    const values = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    expect(values[2]).toBe('张三');
    expect(boxes(wrapper).slice(2, 5).map((b) => b.find('img.photo').attributes('src'))).toEqual([signed('pf'), signed('pb'), signed('ph')].map((p) => settings.imgUrl + p));
    expect(wrapper.find('.common-btn').text()).toBe('提交认证');
    expect(wrapper.findAll('.clear').length).toBeGreaterThan(0);
  });

  it.each([
    [{ sqwtsImg: '' }, '请选择法人授权委托书'],
    [{ sqwtsImg: '', comName: '' }, '请输入企业联系人'],
    [{ companyName: '' }, '请输入企业名称'],
    [{ yyzzImg: '', comCertBack: '' }, '请选择营业执照'],
  ])('refuses %j with "%s"', async (change, text) => {
    const s = certServer({ detail: ok({ detail: detail({ ...company, ...change }) }) });
    const { wrapper } = await mountScreen(Enterprise, { type: 'edit' });
    await submit(wrapper);
    expect(lastToast()).toBe(`toast:${text}`);
    expect(s.saved()).toEqual([]);
  });

  it('sends the date chosen, the type chosen, and new photos uploaded privately', async () => {
    const s = certServer({ detail: ok({ detail: detail({ ...company, qtzzFirst: '', expireTime: '' }) }) });
    const { wrapper } = await mountScreen(Enterprise, { type: 'edit' });
    wrapper.findComponent(DatePopup).vm.$emit('confirm', '2031-01-05');
    await wrapper.findComponent(MyRadioGroup).findAll('button')[1]!.trigger('click');
    boxes(wrapper)[5]!.vm.$emit('update:src', localPhoto());
    await flushPromises();
    await submit(wrapper);
    expect(s.asked.filter((a) => a.path === 'app/cdn/upload').map((a) => a.query.purpose)).toEqual(['cert']);
    expect(s.saved()[0]).toMatchObject({ expireTime: '2031-01-05', certType: '2', qtzzFirst: signed('new1') });
  });

  it('says 提交失败 when the server refuses, keeping the form', async () => {
    certServer({ detail: ok({ detail: detail(company) }), save: { code: 1001, msg: '营业执照注册号格式不正确', data: null } });
    const { wrapper } = await mountScreen(Enterprise, { type: 'edit' });
    await submit(wrapper);
    expect(lastToast()).toBe('toast:提交失败');
    expect((wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('亳州康源药业有限公司');
  });

  it('in "view" hides empty photo boxes, clear marks and the button', async () => {
    setStorage('userInfo', JSON.stringify({ userId: 9, hadRz: 2, auditStatus: 2, rzType: 2 }));
    certServer({ detail: ok({ detail: detail(company) }) });
    const { wrapper } = await mountScreen(Enterprise, { type: 'view' });
    expect(labels(wrapper)).toEqual(PHOTO_NAMES.slice(0, 4));
    expect(wrapper.findAll('input')).toHaveLength(0);
    expect(wrapper.findAll('.clear')).toHaveLength(0);
    expect(wrapper.find('.common-btn').exists()).toBe(false);
    expect(wrapper.text()).toContain('药品生产许可证');
    expect(wrapper.text()).toContain('亳州康源药业有限公司');
  });

  it('leaves the type group empty when the detail fails', async () => {
    const s = certServer({ detail: { code: 1004, msg: '记录不存在', data: null } });
    const { wrapper } = await mountScreen(Enterprise, { type: 'edit' });
    expect(wrapper.findComponent(MyRadioGroup).findAll('button')).toHaveLength(0);
    expect(s.asked.map((a) => a.path)).toEqual(['app/zzrz/apiDetail']);
  });
});
