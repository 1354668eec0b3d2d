import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { previewMedia } from './media';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the media preview', () => {
  it('shows pictures and videos in their order, and a video page asks for the player', async () => {
    const onPlay = vi.fn();
    previewMedia({
      items: [{ src: 'https://b.example.test/a.jpg' }, { src: 'https://b.example.test/v.mp4', video: true, poster: 'https://b.example.test/v.png' }, { src: 'https://b.example.test/b.jpg' }],
      current: 2,
      onPlay,
    });
    await flushPromises();
    const pages = [...document.querySelectorAll('.van-image-preview .van-swipe-item')];
    expect(pages).toHaveLength(3);
    expect(pages.map((p) => (p.querySelector('.preview-video') ? 'video' : p.querySelector('img')?.getAttribute('src')))).toEqual([
      'https://b.example.test/a.jpg',
      'video',
      'https://b.example.test/b.jpg',
    ]);
    (pages[1]!.querySelector('.preview-video') as HTMLElement).click();
    expect(onPlay).toHaveBeenCalledWith(1);
  });
});
