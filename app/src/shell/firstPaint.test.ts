import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => vi.unstubAllGlobals());

it('settles once the frame after the screen came in has been painted, not a frame later', async () => {
  const frames: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  const { firstScreenPainted, screenDrawn } = await import('./firstPaint');
  let settled = false;
  void firstScreenPainted.then(() => (settled = true));
  screenDrawn();
  await new Promise((r) => setTimeout(r, 5));
  expect(settled).toBe(false);
  expect(frames).toHaveLength(1);
  frames.shift()!();
  await new Promise((r) => setTimeout(r, 5));
  expect(frames).toHaveLength(0);
  expect(settled).toBe(true);
});
