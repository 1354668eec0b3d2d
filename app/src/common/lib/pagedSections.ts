import { reactive, ref } from 'vue';
import { hideLoading, showLoading } from '../../shell/feedback';

export const FOOTER_MORE = '加载更多...';
export const FOOTER_LOADING = '加载中...';
export const FOOTER_NO_MORE = '没有更多数据了';

/** A section holding more than this many entries is cached when it is left. */
export const CACHE_ABOVE = 100;
/** At most this many cached sections keep their lists. */
export const CACHE_MAX = 3;

export interface PagedSection<T> {
  list: T[];
  page: number;
  footer: string;
  refreshing: boolean;
}

/**
 * The memory rule of the side-by-side lists: a long section left behind joins
 * the cached ones; past three, the one cached first gives its list up.
 * Answers the new cached list and the section to clear, if any.
 */
export function leaveSection(cached: readonly number[], leaving: number, leavingLength: number): { cached: number[]; clear: number | null } {
  const next = [...cached];
  if (leavingLength > CACHE_ABOVE && !next.includes(leaving)) next.push(leaving);
  const clear = next.length > CACHE_MAX ? next.shift()! : null;
  return { cached: next, clear };
}

/**
 * Side-by-side paged lists in a pager (the news page, the shop page): each
 * section its own list, page and footer; one current section; the cached
 * sections' rule; the pull-down refresh. `fetchPage` answers a page's
 * entries, or null when the reply was refused or failed.
 */
export function usePagedSections<T>(count: number, fetchPage: (i: number, page: number, pageSize: number) => Promise<T[] | null>, pageSize = 10) {
  const sections = reactive(Array.from({ length: count }, (): PagedSection<T> => ({ list: [], page: 1, footer: FOOTER_MORE, refreshing: false }))) as PagedSection<T>[];
  const current = ref(0);
  let cached: number[] = [];
  // raised whenever a list is emptied, so replies asked for the old list are dropped
  const generation = new Array<number>(count).fill(0);
  const busy = new Array<boolean>(count).fill(false);

  async function load(i: number): Promise<void> {
    const s = sections[i]!;
    const mine = generation[i]!;
    busy[i] = true;
    showLoading(FOOTER_LOADING);
    const rows = await fetchPage(i, s.page, pageSize).catch(() => null);
    if (mine !== generation[i]) return;
    busy[i] = false;
    hideLoading();
    if (rows === null) {
      // the page is asked again at the next reach of the bottom
      if (s.page > 1 && s.list.length < s.page * pageSize) s.page -= 1;
      if (s.footer === FOOTER_LOADING) s.footer = '';
      return;
    }
    s.list = [...s.list, ...rows] as T[];
    s.footer = '';
  }

  function reset(i: number): void {
    const s = sections[i]!;
    generation[i]! += 1;
    busy[i] = false;
    s.list = [];
    s.page = 1;
    s.footer = FOOTER_MORE;
  }

  function reload(i: number): Promise<void> {
    reset(i);
    return load(i);
  }

  function reachBottom(i: number): void {
    const s = sections[i]!;
    if (busy[i]) return;
    if (s.list.length < pageSize * s.page) {
      s.footer = FOOTER_NO_MORE;
      return;
    }
    s.page += 1;
    s.footer = FOOTER_LOADING;
    void load(i);
  }

  /**
   * The pager arrived at a section: the one left may be cached, the oldest
   * cached one cleared; then an empty arriving section is loaded (by
   * `loadEmpty`, which the nearby list uses to find the position first).
   */
  function arrive(i: number, loadEmpty: (i: number) => void = (j) => void load(j)): void {
    if (i !== current.value) {
      const left = current.value;
      const r = leaveSection(cached, left, sections[left]!.list.length);
      cached = r.cached;
      current.value = i;
      if (r.clear !== null) reset(r.clear);
    }
    if (sections[i]!.list.length === 0 && !busy[i]) loadEmpty(i);
  }

  /** The pull-down let go past the refresh area: 1 s later the section starts again from page 1. */
  function pullRefresh(i: number, restart: (i: number) => void = (j) => void reload(j)): void {
    setTimeout(() => {
      restart(i);
      sections[i]!.refreshing = false;
    }, 1000);
  }

  return { sections, current, load, reset, reload, reachBottom, arrive, pullRefresh, cachedSections: () => [...cached] };
}
