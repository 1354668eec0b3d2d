import { ref, shallowRef, type Ref } from 'vue';
import { FLAG_BEYOND_LAST, PAGE_SIZE_DEFAULT, type PageParams } from '@sorvane/contract';
import { getStorage, setStorage } from '../../platform/storage';

/** The paging rule: ask for the next page only while every page so far came back full. */
export function hasMorePages(held: number, page: number, pageSize: number): boolean {
  return held === page * pageSize;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  /** the no-more state */
  finished: Ref<boolean>;
  loading: Ref<boolean>;
  /** first load, pull-down refresh, a change of filter or tab: page 1, empty list */
  reload(): Promise<void>;
  /** at the bottom of the list */
  loadMore(): Promise<void>;
}

/**
 * A list screen's records under the paging rule. `fetchPage` answers the
 * page's records, or null when the request failed (the list then stays).
 */
export function usePagedList<T>(
  fetchPage: (p: PageParams) => Promise<T[] | null>,
  pageSize = PAGE_SIZE_DEFAULT,
): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  const finished = ref(false);
  const loading = ref(false);
  let generation = 0;

  async function load(p: number, replace: boolean): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    const rows = await fetchPage({ page: p, pageSize }).catch(() => null);
    // a reload started meanwhile owns the list now
    if (mine !== generation) return;
    loading.value = false;
    if (rows === null) return;
    page.value = p;
    list.value = replace ? rows : [...list.value, ...rows];
    finished.value = !hasMorePages(list.value.length, p, pageSize);
  }

  return {
    list,
    page,
    finished,
    loading,
    reload() {
      list.value = [];
      finished.value = false;
      return load(1, true);
    },
    async loadMore() {
      if (loading.value) return;
      if (!hasMorePages(list.value.length, page.value, pageSize)) {
        finished.value = true;
        return;
      }
      await load(page.value + 1, false);
    },
  };
}

export interface CursorReply<T> {
  flag?: number;
  list?: T[];
}

/** Reads a rotating cursor, writing `{ page: 1, pageSize }` when the key is missing. */
export function readCursor(key: string, pageSize: number): PageParams {
  const stored = getStorage<PageParams>(key);
  if (stored && typeof stored === 'object' && stored.page >= 1) return stored;
  const fresh = { page: 1, pageSize };
  setStorage(key, fresh);
  return fresh;
}

/**
 * The rule of a rotating cursor alone: the cursor to store after a reply,
 * and whether the reply's records count. Flag 9 beyond page 1 starts again
 * at page 1 and shows nothing new; page 1 always advances.
 */
export function stepCursor(cursor: PageParams, flag: number | undefined): { next: PageParams; counts: boolean } {
  if (flag !== FLAG_BEYOND_LAST || cursor.page === 1) return { next: { page: cursor.page + 1, pageSize: cursor.pageSize }, counts: true };
  return { next: { page: 1, pageSize: cursor.pageSize }, counts: false };
}

/**
 * One tick of a rotating cursor over paid placements. Answers the records to
 * show, or null to leave the screen as it is (a refused or failed request, a
 * reply that does not count, an empty page).
 */
export async function rotateCursor<T>(
  key: string,
  pageSize: number,
  fetch: (cursor: PageParams) => Promise<CursorReply<T> | null>,
): Promise<T[] | null> {
  const cursor = readCursor(key, pageSize);
  const reply = await fetch(cursor).catch(() => null);
  if (!reply) return null;
  const { next, counts } = stepCursor(cursor, reply.flag);
  setStorage(key, next);
  return counts && reply.list && reply.list.length > 0 ? reply.list : null;
}
