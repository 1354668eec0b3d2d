import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { FeedMedia, FeedPost } from '@sorvane/contract';
import { postEntry } from '../../common/lib/feedEntries';
import { settings } from '../../settings';
import SorvaneItem from './sorvaneItem.vue';

const media = vi.hoisted(() => ({ previewImage: vi.fn() }));
vi.mock('../../platform/media', () => media);
vi.mock('../../shell/navigation', () => ({ push: vi.fn() }));

const OSS = settings.ossUrl;
const entry = (imgs: FeedMedia[], over: Partial<FeedPost> = {}) =>
  postEntry(
    {
      id: 3, userId: 8, userInfo: { userName: '亳州药行', photo: 'user/u8.png' }, type: 'img', content: '今日到货\n统货黄芪', imgs, address: '', lng: null, lat: null,
      time: '2024-05-10 11:58:00', dzs: [], dzNum: 0, ...over,
    },
    Date.now(),
    OSS,
  );
const pics = (n: number): FeedMedia[] => Array.from({ length: n }, (_, i) => ({ url: `sorv/p${i}.jpg`, resType: 'img' }));

beforeEach(() => {
  localStorage.clear();
  // a 390 px phone at ratio 2: 180 units are 190 device pixels, 280 × 360 are 300 × 380
  vi.stubGlobal('innerWidth', 390);
  vi.stubGlobal('devicePixelRatio', 2);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('the feed item', () => {
  it('draws one picture large, cut to its box by the bucket', () => {
    const w = mount(SorvaneItem, { props: { item: entry(pics(1)) } });
    const img = w.find('.single .picture');
    expect(img.attributes('src')).toBe(`${OSS}sorv/p0.jpg?x-oss-process=image/resize,m_fill,w_300,h_380`);
    expect(img.attributes('loading')).toBe('lazy');
    expect(w.find('.grid').exists()).toBe(false);
  });

  it('draws two to nine pictures as a grid of thumbnails; a tap previews all from that one', async () => {
    const w = mount(SorvaneItem, { props: { item: entry(pics(9)) } });
    const grid = w.findAll('.grid .picture');
    expect(grid).toHaveLength(9);
    expect(grid.every((g) => g.attributes('src')!.endsWith('?x-oss-process=image/resize,m_fill,w_190,h_190'))).toBe(true);
    expect(grid.every((g) => g.attributes('loading') === 'lazy')).toBe(true);
    await grid[4]!.trigger('click');
    await Promise.resolve();
    expect(media.previewImage).toHaveBeenCalledWith({ urls: pics(9).map((p) => OSS + p.url), current: 4 });
  });

  it('draws a lone video as a frame without controls, its poster the bucket frame at 10 s', () => {
    const w = mount(SorvaneItem, { props: { item: entry([{ url: 'sorv/v.mp4', resType: 'video' }]) } });
    const v = w.find('video');
    expect(v.attributes('poster')).toBe(`${OSS}sorv/v.mp4?x-oss-process=video/snapshot,t_10000,m_fast,w_300,f_png`);
    expect(v.attributes('controls')).toBeUndefined();
    expect(v.attributes('preload')).toBe('none');
  });

  it.each([
    ['two videos', [{ url: 'sorv/a.mp4', resType: 'video' }, { url: 'sorv/b.mp4', resType: 'video' }]],
    ['a video before a picture', [{ url: 'sorv/a.mp4', resType: 'video' }, { url: 'sorv/b.jpg', resType: 'img' }]],
    ['nothing', []],
  ] as [string, FeedMedia[]][])('draws no media for %s', (_n, imgs) => {
    const w = mount(SorvaneItem, { props: { item: entry(imgs) } });
    expect(w.find('.media').exists()).toBe(false);
  });

  it('shows the text in full, the place, the time and the likers in order; its avatar as a thumbnail', () => {
    const w = mount(SorvaneItem, {
      props: { item: entry([], { address: '亳州中药材专业市场', dzs: [{ oper_user: 1, userName: '甲' }, { oper_user: 2, userName: '乙' }] }) },
    });
    expect(w.find('.content').text()).toBe('今日到货\n统货黄芪');
    expect(w.find('.place').text()).toBe('亳州中药材专业市场');
    expect(w.find('.time').text()).toMatch(/前$|刚刚/);
    expect(w.find('.likers').text()).toBe('甲，乙');
    expect(w.find('.avatar img').attributes('src')).toBe(`${OSS}user/u8.png?x-oss-process=image/resize,m_fill,w_90,h_90`);
  });

  it('with deleteFlag shows "删除" and no like button, and reports the id; the avatar reports the author', async () => {
    const w = mount(SorvaneItem, { props: { item: entry([]), deleteFlag: true } });
    expect(w.find('.like').exists()).toBe(false);
    await w.find('.delete').trigger('click');
    expect(w.emitted('delete')).toEqual([[3]]);
    await w.find('.avatar').trigger('click');
    expect(w.emitted('toShop')).toEqual([[8]]);
    const plain = mount(SorvaneItem, { props: { item: entry([]) } });
    expect(plain.find('.delete').exists()).toBe(false);
    expect(plain.find('.like').exists()).toBe(true);
    expect(plain.find('.place').exists()).toBe(false);
  });
});
