import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { settings } from '../../settings';
import { getStorage, setStorage } from '../../platform/storage';
import { configureRequest } from '../../common/lib/request';
import SwiperImage from './SwiperImage.vue';
import CommonSwiper from './CommonSwiper.vue';

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const media = vi.hoisted(() => ({ previewImage: vi.fn(), previewMedia: vi.fn() }));
vi.mock('../../platform/media', () => media);
const fb = vi.hoisted(() => ({ seen: [] as string[] }));
vi.mock('../../shell/feedback', () => ({
  showLoading: (t: string) => fb.seen.push(`loading:${t}`),
  hideLoading: () => fb.seen.push('hide'),
  toast: (t: string) => fb.seen.push(`toast:${t}`),
}));

beforeEach(() => {
  localStorage.clear();
  fb.seen.length = 0;
  configureRequest({ toast: (t) => fb.seen.push(`toast:${t}`), expired: () => undefined });
});
afterEach(() => {
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

describe('banner carousel', () => {
  const entries = [
    { src: 'https://cdn.example.test/a.jpg' },
    { url: 'promote/promote1.jpg' },
    { cover: 'promote/promote2.jpg' },
  ];

  it('shows src, else url, else cover, and previews them all from the tapped one', async () => {
    const w = mount(SwiperImage, { props: { resdata: entries } });
    expect(w.findAll('img.banner').map((i) => i.attributes('src'))).toEqual([
      'https://cdn.example.test/a.jpg',
      `${settings.ossUrl}promote/promote1.jpg`,
      `${settings.ossUrl}promote/promote2.jpg`,
    ]);
    await w.findAll('.van-swipe-item')[1]!.trigger('click');
    await vi.waitFor(() => expect(media.previewImage).toHaveBeenCalled());
    expect(media.previewImage).toHaveBeenCalledWith({
      urls: ['https://cdn.example.test/a.jpg', `${settings.ossUrl}promote/promote1.jpg`, `${settings.ossUrl}promote/promote2.jpg`],
      current: 1,
    });
  });

  it('opens the login from the bottom for a placement tap without a login', async () => {
    const w = mount(SwiperImage, { props: { resdata: [{ id: 3, gyxxId: 12, src: 'promote/p.jpg' }] } });
    await w.find('.van-swipe-item').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/login/login', { fromBottom: true });
    expect(media.previewImage).not.toHaveBeenCalled();
  });

  it('reports a placement hit, then opens the promoted listing', async () => {
    setStorage('userId', 5);
    setStorage('token', 't');
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      asked.push(`${new URL(url).pathname} ${String(init.body)}`);
      return new Response('{"code":0,"msg":"","data":null}');
    });
    const w = mount(SwiperImage, { props: { resdata: [{ id: 3, gyxxId: 12, src: 'promote/p.jpg' }] } });
    await w.find('.van-swipe-item').trigger('click');
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith('pages/supply/supply-detail?id=12'));
    expect(asked).toEqual(['/api/tggl/tg/apiHit tgId=3&userId=5&operType=sygg']);
    expect(fb.seen).toEqual(['loading:正在拼命加载...', 'hide']);
  });

  it('a hit that cannot be sent opens nothing and leaves the API client\'s toast up', async () => {
    setStorage('userId', 5);
    setStorage('token', 't');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const w = mount(SwiperImage, { props: { resdata: [{ id: 3, gyxxId: 12, src: 'promote/p.jpg' }] } });
    await w.find('.van-swipe-item').trigger('click');
    await vi.waitFor(() => expect(fb.seen).toContain('toast:请求失败'));
    await new Promise((r) => setTimeout(r, 10));
    expect(fb.seen).toEqual(['loading:正在拼命加载...', 'toast:请求失败']);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('media carousel', () => {
  const entries = [
    { type: 'video' as const, src: 'https://b.example.test/sorv/v.mp4' },
    { type: 'img' as const, src: 'https://b.example.test/a.jpg' },
    { type: 'img' as const, src: 'https://b.example.test/b.jpg' },
  ];

  it('plays a video entry in the player and previews every entry, in order, from the tapped one', async () => {
    const w = mount(CommonSwiper, { props: { resdata: entries } });
    const items = w.findAll('.van-swipe-item');
    await items[0]!.trigger('click');
    expect(JSON.parse(getStorage<string>('videoItem') as string)).toEqual(entries[0]);
    expect(nav.push).toHaveBeenCalledWith('pages/video/video-play', { fromBottom: true });
    nav.push.mockClear();
    localStorage.clear();

    await items[2]!.trigger('click');
    const [{ items: shown, current, onPlay }] = media.previewMedia.mock.calls[0]!;
    expect(shown).toEqual([
      { src: 'https://b.example.test/sorv/v.mp4', video: true, poster: expect.stringContaining('https://b.example.test/sorv/v.mp4?x-oss-process=video/snapshot') },
      { src: 'https://b.example.test/a.jpg' },
      { src: 'https://b.example.test/b.jpg' },
    ]);
    expect(current).toBe(2);
    // the video's page in the preview opens the player too
    onPlay(0);
    expect(JSON.parse(getStorage<string>('videoItem') as string)).toEqual(entries[0]);
    expect(nav.push).toHaveBeenCalledWith('pages/video/video-play', { fromBottom: true });
  });
});
