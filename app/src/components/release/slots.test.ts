import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { settings } from '../../settings';
import { getStorage } from '../../platform/storage';
import UploadImg from './UploadImg.vue';
import UploadVideo from './UploadVideo.vue';

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const media = vi.hoisted(() => ({ previewImage: vi.fn(), chooseImage: vi.fn(), chooseVideo: vi.fn() }));
vi.mock('../../platform/media', () => media);

beforeEach(() => localStorage.clear());
afterEach(() => vi.clearAllMocks());

describe('picture slot', () => {
  it('shows a stored key at ossUrl and follows a later src', async () => {
    const w = mount(UploadImg, { props: { src: 'supply/supply17123456789011.jpg', name: '图片1' } });
    expect(w.find('img').attributes('src')).toBe(`${settings.ossUrl}supply/supply17123456789011.jpg`);
    await w.setProps({ src: 'supply/supply2.jpg' });
    expect(w.find('img').attributes('src')).toBe(`${settings.ossUrl}supply/supply2.jpg`);
    expect(w.text()).toContain('图片1');
    expect(w.emitted('change')).toBeUndefined();
  });

  it('previews its picture alone, and the delete mark clears it with an empty change', async () => {
    const w = mount(UploadImg, { props: { src: 'offer/offer1.png' } });
    await w.find('.frame').trigger('click');
    expect(media.previewImage).toHaveBeenCalledWith({ urls: [`${settings.ossUrl}offer/offer1.png`], current: 0 });
    await w.find('button.remove').trigger('click');
    expect(w.emitted('change')).toEqual([['']]);
    expect(w.find('img').exists()).toBe(false);
    expect(media.previewImage).toHaveBeenCalledTimes(1);
  });

  it('is view-only with another type: no delete mark, no picking', async () => {
    const w = mount(UploadImg, { props: { src: 'offer/offer1.png', type: 'view' } });
    expect(w.find('button.remove').exists()).toBe(false);
    const empty = mount(UploadImg, { props: { type: 'view' } });
    await empty.find('button.empty').trigger('click');
    expect(media.chooseImage).not.toHaveBeenCalled();
  });

  it('leaves everything as it was when picking is cancelled', async () => {
    media.chooseImage.mockResolvedValue(null);
    const w = mount(UploadImg);
    await w.find('button.empty').trigger('click');
    await nextTick();
    expect(w.emitted('change')).toBeUndefined();
    expect(document.querySelector('.cutter')).toBeNull();
  });

  it('sizes itself in design units', () => {
    const w = mount(UploadImg, { props: { width: 300, height: 150 } });
    expect(w.find('.frame').attributes('style')).toContain('width: 40vw; height: 20vw');
  });
});

describe('video slot', () => {
  it('hands a stored video to the player, sliding in from the bottom', async () => {
    const w = mount(UploadVideo, { props: { src: 'sorv/sorv1.mp4' } });
    expect(w.find('img.still').attributes('src')).toBe(`${settings.ossUrl}sorv/sorv1.mp4?x-oss-process=video/snapshot,t_10000,m_fast,w_300,f_png`);
    await w.find('button.filled').trigger('click');
    expect(JSON.parse(getStorage<string>('videoItem') as string)).toEqual({ src: `${settings.ossUrl}sorv/sorv1.mp4` });
    expect(nav.push).toHaveBeenCalledWith('pages/video/video-play', { fromBottom: true });
    expect(w.text()).toContain('重新选择视频');
  });

  it('reports a picked video with its extension, and refuses one over 100 MiB', async () => {
    media.chooseVideo.mockResolvedValueOnce({ tempFilePath: 'blob:v1#file.mp4', size: 104857601, duration: 9, width: 720, height: 1280 });
    const w = mount(UploadVideo, { props: { name: '视频' } });
    await w.find('button.empty').trigger('click');
    await nextTick();
    expect(w.emitted('change')).toBeUndefined();

    media.chooseVideo.mockResolvedValueOnce({ tempFilePath: 'blob:v2#file.mov', size: 5_000_000, duration: 9, width: 720, height: 1280 });
    await w.find('button.empty').trigger('click');
    await nextTick();
    expect(media.chooseVideo).toHaveBeenLastCalledWith({ sourceType: ['album', 'camera'], maxDuration: 10, compressed: true });
    expect(w.emitted('change')).toEqual([[{ src: 'blob:v2#file.mov', type: 'mov' }]]);
    expect(w.find('button.filled').exists()).toBe(true);
  });
});
