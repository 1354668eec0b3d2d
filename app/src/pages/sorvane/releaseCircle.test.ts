import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { emit, on, off } from '../../common/lib/events';
import { getStorage, setStorage } from '../../platform/storage';
import ReleaseCircle from './releaseCircle.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const oss = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('../../common/lib/oss/uploadFile', () => oss);
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), chooseVideo: vi.fn(), previewImage: vi.fn() }));
vi.mock('../../platform/media', () => media);
const fb = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[] }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.toasts.push(t),
  showLoading: (t: string) => fb.loading.push(t),
  hideLoading: () => undefined,
}));

let asked: Asked[];
const sent = () => asked.filter((a) => a.path === 'sorvgl/sorv/apiAdd').map((a) => a.params);
let seq = 0;
const picked = (n: number) => ({ tempFilePaths: Array.from({ length: n }, () => `blob:http://x/${++seq}#file.jpg`), tempFiles: [] });

function server(reply: unknown = ok({ id: 77 })) {
  asked = fakeServer({ 'sorvgl/sorv/apiAdd': reply });
}

async function open(type = 'img') {
  const screen = await mountScreen(ReleaseCircle, { type });
  const publish = async () => {
    screen.ctx.titleButton(0);
    await flushPromises();
  };
  const type_ = (t: string) => screen.wrapper.find('textarea').setValue(t);
  return { ...screen, publish, type: type_ };
}

const published: unknown[] = [];
const onPublished = (p: unknown) => published.push(p);

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  fb.loading.length = 0;
  published.length = 0;
  off('updateCircle', onPublished);
  on('updateCircle', onPublished);
  setStorage('userId', '9');
  setStorage('token', 't');
  oss.uploadFile.mockImplementation(async (_path: string, folder: string, ext: string) => `${folder}/${folder}${++seq}.${ext}`);
});

describe('post publishing', () => {
  it('refuses blanks without pictures, and publishes the same blanks with one picture, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    server();
    const s = await open();
    await s.type('   ');
    await s.publish();
    expect(fb.toasts).toEqual(['说点什么或者拍个照片视频吧']);
    expect(sent()).toEqual([]);

    media.chooseImage.mockResolvedValue(picked(1));
    await s.wrapper.find('button.add').trigger('click');
    await flushPromises();
    await s.publish();
    expect(fb.loading).toEqual(['发布中...']);
    expect(oss.uploadFile).toHaveBeenCalledWith(expect.stringMatching(/^blob:/), 'sorv', 'jpg');
    expect(sent()).toEqual([{ userId: '9', content: '   ', type: 'img', imgs: expect.stringMatching(/^sorv\/sorv\d+\.jpg$/) }]);
    expect(fb.toasts.at(-1)).toBe('发布成功');
    expect(published).toEqual([{ msg: true }]);
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('replaces the emoji of the text, in the field too, and keeps a character outside the ranges', async () => {
    server();
    const s = await open();
    await s.type('新货\u{1F600}晴\u2600\u{1F900}');
    await s.publish();
    expect(sent()[0]!.content).toBe('新货[表情]晴[表情]\u{1F900}');
    expect((s.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('新货[表情]晴[表情]\u{1F900}');
  });

  it('hides the add tile at nine pictures; one deleted shows it again and the next pick offers one; the keys go in picking order', async () => {
    server();
    const s = await open();
    media.chooseImage.mockResolvedValueOnce(picked(4)).mockResolvedValueOnce(picked(5)).mockResolvedValueOnce(picked(1));
    await s.wrapper.find('button.add').trigger('click');
    await flushPromises();
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 9, sourceType: ['album', 'camera'] });
    await s.wrapper.find('button.add').trigger('click');
    await flushPromises();
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 5, sourceType: ['album', 'camera'] });
    expect(s.wrapper.findAll('.tile .picture')).toHaveLength(9);
    expect(s.wrapper.find('button.add').exists()).toBe(false);
    await s.wrapper.findAll('.tile .picture')[2]!.trigger('click');
    expect(media.previewImage).toHaveBeenCalledWith({ urls: expect.any(Array), current: 2 });
    await s.wrapper.findAll('button.remove')[0]!.trigger('click');
    expect(s.wrapper.find('button.add').exists()).toBe(true);
    await s.wrapper.find('button.add').trigger('click');
    await flushPromises();
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 1, sourceType: ['album', 'camera'] });
    const paths = s.wrapper.findAll('.tile .picture').map((i) => i.attributes('src'));
    await s.publish();
    expect(oss.uploadFile.mock.calls.map((c) => c[0])).toEqual(paths);
    expect(sent()[0]!.imgs!.split(',')).toHaveLength(9);
  });

  it('sends the chosen place with its position, and nothing of it after "不显示位置"', async () => {
    server();
    const s = await open();
    await s.type('到货');
    await s.wrapper.find('button.location').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/sorvane/chooseLocation');
    emit('selectLocation', { name: '亳州中药材专业市场', district: '安徽省亳州市', address: '', location: '115.79,33.86', id: 'B0' });
    await flushPromises();
    expect(s.wrapper.find('.row-text').text()).toBe('亳州中药材专业市场');
    await s.publish();
    expect(sent()[0]).toMatchObject({ address: '亳州中药材专业市场', lng: '115.79', lat: '33.86' });

    await s.wrapper.find('button.location').trigger('click');
    emit('selectLocation', {});
    await flushPromises();
    expect(s.wrapper.find('.row-text').text()).toBe('所在位置');
    // a second emit after the first was answered changes nothing: the subscription was one-shot
    emit('selectLocation', { name: '别处', location: '1,2' });
    await flushPromises();
    expect(s.wrapper.find('.row-text').text()).toBe('所在位置');
  });

  it('publishes a video without text as a video post', async () => {
    server();
    const s = await open('video');
    media.chooseVideo.mockResolvedValue({ tempFilePath: 'blob:http://x/v#file.mp4', size: 1000, duration: 8, width: 720, height: 1280 });
    await s.wrapper.find('button.add').trigger('click');
    await flushPromises();
    expect(media.chooseVideo).toHaveBeenCalledWith({ sourceType: ['album', 'camera'], maxDuration: 10, compressed: true });
    expect(s.wrapper.find('.video-frame video').attributes('controls')).toBeUndefined();
    await s.publish();
    expect(oss.uploadFile).toHaveBeenCalledWith('blob:http://x/v#file.mp4', 'sorv', 'mp4');
    expect(sent()).toEqual([{ userId: '9', content: '', type: 'video', imgs: expect.stringMatching(/^sorv\/sorv\d+\.mp4$/) }]);
  });

  it('a refused post says 发布失败 and keeps the form for another try; a failed upload sends nothing and lets the user try again', async () => {
    server({ code: 1001, msg: '参数错误', data: null });
    const s = await open();
    await s.type('到货\u{1F600}');
    await s.publish();
    expect(fb.toasts.at(-1)).toBe('发布失败');
    expect((s.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('到货[表情]');
    expect(published).toEqual([]);
    oss.uploadFile.mockRejectedValueOnce(new Error('上传错误:{}'));
    media.chooseImage.mockResolvedValue(picked(1));
    await s.wrapper.find('button.add').trigger('click');
    await flushPromises();
    await s.publish();
    expect(fb.toasts.at(-1)).toBe('上传失败，请重试');
    expect(sent()).toHaveLength(1);
    await s.publish();
    expect(sent()).toHaveLength(2);
  });

  it('ignores "发布" while a publication runs, and forgets the herb choice when it closes', async () => {
    server();
    let release: (k: string) => void = () => undefined;
    oss.uploadFile.mockImplementation(() => new Promise((r) => (release = r)));
    media.chooseImage.mockResolvedValue(picked(1));
    const s = await open();
    await s.wrapper.find('button.add').trigger('click');
    await flushPromises();
    await s.publish();
    await s.publish();
    release('sorv/sorv1.jpg');
    await flushPromises();
    expect(oss.uploadFile).toHaveBeenCalledTimes(1);
    expect(sent()).toHaveLength(1);
    setStorage('chooseYc', JSON.stringify({ id: 1, name: '黄芪' }));
    s.ctx.close();
    expect(getStorage('chooseYc')).toBe('');
  });
});
