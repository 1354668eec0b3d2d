import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { setStorage } from '../../platform/storage';
import UploadImg from '../../components/release/UploadImg.vue';
import UploadVideo from '../../components/release/UploadVideo.vue';
import OfferRelease from './offer-release.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const oss = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('../../common/lib/oss/uploadFile', () => oss);

let asked: Asked[];
const sent = () => asked.filter((a) => a.path === 'qggl/bjxx/apiAddOrUpdate').map((a) => a.params);
const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);

function handOver(sample: string) {
  setStorage('buyItem', JSON.stringify({ detail: { id: 7, userId: 30, needUnit: '公斤', sample }, herbsInfo: { id: 1, name: '黄芪' } }));
}
function server(reply: unknown = ok({ id: 50 })) {
  asked = fakeServer({ 'qggl/bjxx/apiAddOrUpdate': reply });
}
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
async function entries(w: W, price: string, sendNum: string) {
  await w.find('input[aria-label="我的报价(单价)"]').setValue(price);
  await w.find('input[aria-label="供应数量"]').setValue(sendNum);
}
async function submit(w: W) {
  await w.find('.common-btn').trigger('click');
  await flushPromises();
}
const pick = (w: W, slot: number, src: string) => w.findAllComponents(UploadImg)[slot]!.vm.$emit('change', { src, type: 'jpg' });

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
  setStorage('userId', '20');
  setStorage('token', 't');
});

describe('the offer form', () => {
  it('asks only price and quantity when the request wants no samples, and sends the offer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    handOver('1');
    server();
    const { wrapper } = await mountScreen(OfferRelease);
    expect(wrapper.text()).toContain('请详细填写，并真实报价，获得更多交易机会');
    expect(wrapper.findAllComponents(UploadImg)).toHaveLength(0);
    expect(wrapper.findAllComponents(UploadVideo)).toHaveLength(0);
    expect(wrapper.findAll('.unit').map((u) => u.text())).toEqual(['元/公斤', '公斤']);
    await submit(wrapper);
    expect(lastToast()).toBe('toast:报价不能为空');
    await entries(wrapper, '36.5', '');
    await submit(wrapper);
    expect(lastToast()).toBe('toast:供应数量不能为空');
    await entries(wrapper, '36.5', '123456789');
    await submit(wrapper);
    expect(feedbackLog).toContain('loading:发布中...');
    expect(sent()).toEqual([
      { userId: '20', qgxxId: '7', price: '36.5', sendNum: '12345678', unit: '元/公斤', sendUnit: '公斤', bigImg: '', sampleImg: '', detailImg: '', sampleVideo: '' },
    ]);
    expect(oss.uploadFile).not.toHaveBeenCalled();
    expect(lastToast()).toBe('toast:发布成功');
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('wants all three pictures when the request asks for them', async () => {
    handOver('2');
    server();
    const { wrapper } = await mountScreen(OfferRelease);
    expect(wrapper.text()).toContain('样品图片');
    expect(wrapper.findAllComponents(UploadVideo)).toHaveLength(0);
    await entries(wrapper, '36', '500');
    pick(wrapper, 0, 'blob:a');
    pick(wrapper, 2, 'blob:c');
    await submit(wrapper);
    expect(lastToast()).toBe('toast:图片信息不完整，请上传全部图片');
    expect(sent()).toEqual([]);
    expect(oss.uploadFile).not.toHaveBeenCalled();
  });

  it('wants the video after the pictures, then uploads everything into offer at once, once however often it is tapped', async () => {
    handOver('2,3');
    server();
    const uploads: ((key: string) => void)[] = [];
    oss.uploadFile.mockImplementation(() => new Promise<string>((r) => uploads.push(r)));
    const { wrapper } = await mountScreen(OfferRelease);
    await entries(wrapper, '36', '500');
    pick(wrapper, 0, 'blob:a');
    pick(wrapper, 1, 'blob:b');
    pick(wrapper, 2, 'blob:c');
    await submit(wrapper);
    expect(lastToast()).toBe('toast:请上传视频');
    wrapper.findComponent(UploadVideo).vm.$emit('change', { src: 'blob:v', type: 'mp4' });
    await submit(wrapper);
    await submit(wrapper);
    expect(oss.uploadFile.mock.calls).toEqual([
      ['blob:a', 'offer', 'jpg'],
      ['blob:b', 'offer', 'jpg'],
      ['blob:c', 'offer', 'jpg'],
      ['blob:v', 'offer', 'mp4'],
    ]);
    ['offer/a.jpg', 'offer/b.jpg', 'offer/c.jpg', 'offer/v.mp4'].forEach((k, i) => uploads[i]!(k));
    await flushPromises();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ bigImg: 'offer/a.jpg', sampleImg: 'offer/b.jpg', detailImg: 'offer/c.jpg', sampleVideo: 'offer/v.mp4' });
  });

  it('asks only for the video when the request wants a video alone', async () => {
    handOver('3');
    server();
    const { wrapper } = await mountScreen(OfferRelease);
    expect(wrapper.findAllComponents(UploadImg)).toHaveLength(0);
    await entries(wrapper, '36', '500');
    await submit(wrapper);
    expect(lastToast()).toBe('toast:请上传视频');
  });

  it('says 发布失败 on a refusal, keeps the values and takes another tap; a failed upload unlocks too', async () => {
    handOver('');
    server({ code: 1003, msg: '无权操作', data: null });
    const { wrapper } = await mountScreen(OfferRelease);
    await entries(wrapper, '36', '500');
    await submit(wrapper);
    expect(lastToast()).toBe('toast:发布失败');
    expect((wrapper.find('input[aria-label="我的报价(单价)"]').element as HTMLInputElement).value).toBe('36');
    await submit(wrapper);
    expect(sent()).toHaveLength(2);

    document.body.innerHTML = '';
    handOver('2');
    oss.uploadFile.mockRejectedValue(new Error('upload'));
    const again = (await mountScreen(OfferRelease)).wrapper;
    await entries(again, '36', '500');
    [0, 1, 2].forEach((i) => pick(again, i, `blob:${i}`));
    await submit(again);
    await submit(again);
    expect(oss.uploadFile).toHaveBeenCalledTimes(6);
  });
});
