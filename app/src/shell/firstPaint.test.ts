import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => vi.unstubAllGlobals());

it('settles as soon as the first screen is in the page, without waiting for a frame', async () => {
  // frames never come: the splash's fade covers the frame that paints the screen
  const frame = vi.fn();
  vi.stubGlobal('requestAnimationFrame', frame);
  const { firstScreenShown, screenDrawn } = await import('./firstPaint');
  let settled = false;
  void firstScreenShown.then(() => (settled = true));
  screenDrawn();
  screenDrawn();
  await Promise.resolve();
  expect(settled).toBe(true);
  expect(frame).not.toHaveBeenCalled();
});
