import { describe, expect, it } from 'vitest';
import { settings } from '../../../settings';
import { mediaUrl, videoPoster } from './mediaUrl';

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
