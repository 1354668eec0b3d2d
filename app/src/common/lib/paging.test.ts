import { beforeEach, describe, expect, it } from 'vitest';
import { rotateCursor, stepCursor, usePagedList } from './paging';
import { getStorage, setStorage } from '../../platform/storage';

beforeEach(() => localStorage.clear());

describe('paging rule', () => {
  it('asks for page 2 after a full first page, then stops without a request when page 2 is empty', async () => {
    const asked: number[] = [];
    const pages: Record<number, number[]> = { 1: [1, 2, 3], 2: [] };
    const l = usePagedList(async ({ page }) => {
      asked.push(page);
      return pages[page] ?? [];
    }, 3);
    await l.reload();
    expect(l.finished.value).toBe(false);
    await l.loadMore();
    expect(asked).toEqual([1, 2]);
    expect(l.finished.value).toBe(true);
    await l.loadMore();
    expect(asked).toEqual([1, 2]);
    expect(l.list.value).toEqual([1, 2, 3]);
  });

  it('a short first page is the no-more state at once', async () => {
    const l = usePagedList(async () => [1], 20);
    await l.reload();
    expect(l.finished.value).toBe(true);
  });

  it('a reload starts from page 1 with an empty list and wins over a slower page', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const l = usePagedList(async ({ page }) => {
      if (page === 2) await slow;
      return page === 1 ? ['a', 'b'] : ['stale'];
    }, 2);
    await l.reload();
    const more = l.loadMore();
    const again = l.reload();
    release();
    await Promise.all([more, again]);
    expect(l.list.value).toEqual(['a', 'b']);
  });
});

describe('rotating cursor', () => {
  it.each([
    [1, 0, 2, true],
    [1, 9, 2, true],
    [2, 0, 3, true],
    [2, 9, 1, false],
    [7, 9, 1, false],
    [3, undefined, 4, true],
  ])('page %i with flag %s steps to page %i (the reply counts: %s)', (page, flag, next, counts) => {
    expect(stepCursor({ page, pageSize: 3 }, flag)).toEqual({ next: { page: next, pageSize: 3 }, counts });
  });

  const reply = (flag: number, list: string[]) => async () => ({ flag, list });

  it('writes page 1 with the screen page size when the key is missing', async () => {
    await rotateCursor('mainSwiperParams', 3, reply(0, ['a']));
    expect(getStorage('mainSwiperParams')).toEqual({ page: 2, pageSize: 3 });
  });

  it('page 1 advances to page 2 even when the reply says flag 9', async () => {
    setStorage('ltzdParams', { page: 1, pageSize: 1 });
    expect(await rotateCursor('ltzdParams', 1, reply(9, ['x']))).toEqual(['x']);
    expect(getStorage('ltzdParams')).toEqual({ page: 2, pageSize: 1 });
  });

  it('flag 9 beyond page 1 resets to page 1 and changes nothing on screen', async () => {
    setStorage('ltzdParams', { page: 4, pageSize: 1 });
    expect(await rotateCursor('ltzdParams', 1, reply(9, ['x']))).toBeNull();
    expect(getStorage('ltzdParams')).toEqual({ page: 1, pageSize: 1 });
  });

  it('an empty list advances but leaves the screen as it is', async () => {
    setStorage('sorvzdParams', { page: 2, pageSize: 1 });
    expect(await rotateCursor('sorvzdParams', 1, reply(0, []))).toBeNull();
    expect(getStorage('sorvzdParams')).toEqual({ page: 3, pageSize: 1 });
  });
});
