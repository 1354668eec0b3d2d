import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import FeedVideo from './FeedVideo.vue';

let fullscreen: Element | null = null;
Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreen });

function mountVideo() {
  const w = mount(FeedVideo, { props: { src: 'https://b.example.test/sorv/v.mp4', poster: 'https://b.example.test/sorv/v.mp4?x-oss-process=video/snapshot' } });
  const v = w.find('video').element as HTMLVideoElement;
  const play = vi.spyOn(v, 'play').mockImplementation(async () => void v.dispatchEvent(new Event('play')));
  const pause = vi.spyOn(v, 'pause').mockImplementation(() => void v.dispatchEvent(new Event('pause')));
  const enter = vi.fn(async () => void (fullscreen = v));
  v.requestFullscreen = enter;
  const leave = vi.fn(async () => void (fullscreen = null));
  document.exitFullscreen = leave;
  return { w, v, play, pause, enter, leave };
}

afterEach(() => {
  fullscreen = null;
  vi.restoreAllMocks();
});

describe('a post video', () => {
  it('a tap goes full screen and plays; a tap in full screen comes back and pauses; the end shows the play mark again', async () => {
    const { w, v, play, pause, enter, leave } = mountVideo();
    expect(w.find('.play').exists()).toBe(true);
    await w.find('.feed-video').trigger('click');
    await flushPromises();
    expect(enter).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
    expect(w.find('.play').exists()).toBe(false);
    await w.find('.feed-video').trigger('click');
    await flushPromises();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(w.find('.play').exists()).toBe(true);
    await w.find('.feed-video').trigger('click');
    await flushPromises();
    v.dispatchEvent(new Event('ended'));
    await flushPromises();
    expect(w.find('.play').exists()).toBe(true);
  });

  it('a video that starts by itself goes full screen', async () => {
    const { v, enter } = mountVideo();
    v.dispatchEvent(new Event('play'));
    await flushPromises();
    expect(enter).toHaveBeenCalledTimes(1);
  });
});
