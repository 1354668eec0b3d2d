import { describe, expect, it } from 'vitest';
import { settings } from '../../../settings';
import { devicePixels, mediaUrl, thumbnailOf, videoPoster } from './mediaUrl';

describe('mediaUrl', () => {
  it.each([
    ['an object key', 'user/user1.png', `${settings.ossUrl}user/user1.png`],
    ['a full https address', 'https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
    ['a local file', 'blob:http://x/1#file.jpg', 'blob:http://x/1#file.jpg'],
    ['an app picture', '/static/my/avator.png', '/static/my/avator.png'],
    ['nothing', '', ''],
  ])('keeps %s where it belongs', (_n, value, shown) => {
    expect(mediaUrl(value)).toBe(shown);
  });

  it('asks the bucket for a video frame, but not of a local file', () => {
    expect(videoPoster('https://b.example.test/v.mp4')).toBe('https://b.example.test/v.mp4?x-oss-process=video/snapshot,t_10000,m_fast,w_300,f_png');
    expect(videoPoster('blob:http://x/1#file.mp4')).toBe('');
  });
});

describe('thumbnails', () => {
  it.each([
    // 180 units on a 390 px screen are 93.6 px
    [180, 390, 1, 100],
    [180, 390, 2, 190],
    [180, 390, 3, 190],
    [180, 390, 0, 100],
    [280, 375, 2, 280],
    [360, 414, 2, 400],
    [1, 390, 2, 10],
  ])('%i units on a %i px screen at ratio %f are %i device pixels', (units, width, dpr, px) => {
    expect(devicePixels(units, width, dpr)).toBe(px);
  });

  const OSS = 'https://b.example.test/';
  it.each([
    ['a picture of the bucket', `${OSS}sorv/a.jpg`, `${OSS}sorv/a.jpg?x-oss-process=image/resize,m_fill,w_190,h_190`],
    ['a picture elsewhere', 'https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
    ['the default avatar', './static/my/avator.png', './static/my/avator.png'],
    ['a local file', 'blob:http://x/1#file.jpg', 'blob:http://x/1#file.jpg'],
    ['one already processed', `${OSS}v.mp4?x-oss-process=video/snapshot`, `${OSS}v.mp4?x-oss-process=video/snapshot`],
    ['nothing', '', ''],
  ])('%s', (_n, src, shown) => {
    expect(thumbnailOf(src, OSS, 190, 190)).toBe(shown);
  });
});
