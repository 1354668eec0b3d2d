import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_TIMEOUT_MS, idleDone, idlePending, whenIdle } from './idle';

afterEach(() => vi.unstubAllGlobals());

describe('idle tasks', () => {
  it('runs one task an idle period, in the order queued, and asks each period with the timeout', () => {
    const periods: { cb: () => void; timeout?: number }[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void, opts?: { timeout?: number }) => periods.push({ cb, timeout: opts?.timeout }));
    const ran: string[] = [];
    whenIdle(() => ran.push('a'));
    whenIdle(() => {
      ran.push('b');
      whenIdle(() => ran.push('c'));
    });
    const seen: string[][] = [];
    while (periods.length) {
      expect(periods).toHaveLength(1);
      expect(periods[0]!.timeout).toBe(IDLE_TIMEOUT_MS);
      periods.shift()!.cb();
      seen.push([...ran]);
    }
    expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
    expect(idlePending()).toBe(false);
  });

  it('without requestIdleCallback takes turns by timeout, goes on past a failing task, and settles idleDone', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: number[] = [];
    whenIdle(() => {
      throw new Error('broken');
    });
    whenIdle(() => ran.push(1));
    expect(ran).toEqual([]);
    await idleDone();
    expect(ran).toEqual([1]);
    expect(console.error).toHaveBeenCalledTimes(1);
    await expect(idleDone()).resolves.toBeUndefined();
  });
});
