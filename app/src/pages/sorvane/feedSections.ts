import { ref, shallowReactive } from 'vue';
import { FEED_PAGE_SIZE, type PlacementRecord } from '@sorvane/contract';
import { pinnedEntry, placePinned, postEntry, type FeedEntry } from '../../common/lib/feedEntries';
import { rotateCursor } from '../../common/lib/paging';
import { get } from '../../common/lib/request';
import { storedUserId } from '../../common/session';
import { removeStorage, setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import { hideLoading, showLoading } from '../../shell/feedback';

/** The feed tab and the follow tab. */
export const FEED = 0;
export const FOLLOW = 1;
export type SectionIndex = typeof FEED | typeof FOLLOW;

export const PINNED_KEY = 'sorvzdParams';
export const LAST_UPDATE_KEY = 'lastSorvUpdate';
export const PINNED_PERIOD_MS = 15_000;
export const RETURN_REFRESH_MS = 120_000;
export const NO_MORE = '没有更多数据了';
export const LOADING_MORE = '上拉加载更多...';

export interface Section {
  list: FeedEntry[];
  page: number;
  lastLength: number;
  footer: string;
  refreshing: boolean;
  loading: boolean;
  /** raised whenever the list is emptied, so replies asked for the old list are dropped */
  generation: number;
}

const newSection = (): Section => ({ list: [], page: 1, lastLength: 0, footer: '', refreshing: false, loading: false, generation: 0 });

/**
 * The two sections of the feed page, their paging and the pinned-entry
 * rotation: a pinned entry is fetched at every fresh load of the feed tab,
 * and a 15 s timer, started by any page load of the feed tab when none
 * runs, fetches one more; every pinned reply stops the timer.
 */
export function useFeedSections(inFront: () => boolean = () => true) {
  const sections = [shallowReactive(newSection()), shallowReactive(newSection())] as const;
  const current = ref<SectionIndex>(FEED);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function startTimer(): void {
    if (timer === null) timer = setInterval(() => void fetchPinned(), PINNED_PERIOD_MS);
  }

  function reset(i: SectionIndex): void {
    const s = sections[i];
    s.generation += 1;
    s.list = [];
    s.page = 1;
    s.lastLength = 0;
    s.footer = '';
    s.loading = false;
  }

  async function loadPage(i: SectionIndex): Promise<void> {
    const s = sections[i];
    const generation = s.generation;
    const page = s.page;
    s.loading = true;
    // a load for a publication behind another screen must not cover that screen's toast
    const shown = inFront();
    if (shown) showLoading('正在加载...', { mask: true });
    if (i === FEED) startTimer();
    let res;
    try {
      res =
        i === FEED
          ? await get('sorvgl/sorv/apiList', { type: 'other', page, pageSize: FEED_PAGE_SIZE })
          : await get('sorvgl/sorv/apiGzList', { userId: storedUserId(), page, pageSize: FEED_PAGE_SIZE });
    } catch {
      res = null;
    }
    if (shown) hideLoading();
    if (generation !== s.generation) return;
    s.loading = false;
    if (!res || res.code !== 0) {
      // the page is asked again at the next reach of the bottom
      if (s.page === page && page > 1) s.page = page - 1;
      return;
    }
    const now = Date.now();
    const posts = res.data?.list ?? [];
    if (posts.length < FEED_PAGE_SIZE) s.footer = NO_MORE;
    s.lastLength = posts.length;
    s.list = [...s.list, ...posts.map((p) => postEntry(p, now, settings.ossUrl))];
  }

  async function fetchPinned(): Promise<void> {
    const feed = sections[FEED];
    const generation = feed.generation;
    const rows = await rotateCursor<PlacementRecord>(PINNED_KEY, 1, async (cursor) => {
      const res = await get('tggl/tg/apiSorvzd', cursor);
      stopTimer();
      // the reply is taken as it comes, whatever its code
      return res.data ?? {};
    });
    if (!rows?.[0] || generation !== feed.generation) return;
    feed.list = placePinned(feed.list, pinnedEntry(rows[0], settings.ossUrl));
  }

  /** Page 1 of the feed tab from an empty list, with a pinned entry at its top. */
  function freshLoadFeed(): void {
    reset(FEED);
    void fetchPinned();
    void loadPage(FEED);
  }

  /** Page 1 of a section from an empty list. */
  function reloadSection(i: SectionIndex): void {
    if (i === FEED) return freshLoadFeed();
    reset(i);
    void loadPage(i);
  }

  /** The bottom of a section's list came into view. */
  function reachBottom(i: SectionIndex): void {
    const s = sections[i];
    if (s.loading) return;
    if (s.lastLength >= FEED_PAGE_SIZE) {
      s.footer = LOADING_MORE;
      s.page += 1;
      void loadPage(i);
    } else {
      s.footer = NO_MORE;
    }
  }

  /** The pull-down was let go past the refresh area: 1 s later the section starts again from page 1. */
  function pullRefresh(i: SectionIndex, done: () => void): void {
    if (i === FEED) removeStorage(PINNED_KEY);
    setTimeout(() => {
      reloadSection(i);
      sections[i].refreshing = false;
      done();
    }, 1000);
  }

  /** Back on the page after more than two minutes: both sections empty, the current one reloads. */
  function returnRefresh(now = Date.now()): void {
    setStorage(LAST_UPDATE_KEY, now);
    reset(FEED);
    reset(FOLLOW);
    if (current.value === FEED) freshLoadFeed();
    else void loadPage(FOLLOW);
  }

  return { sections, current, stopTimer, loadPage, fetchPinned, freshLoadFeed, reloadSection, reachBottom, pullRefresh, returnRefresh };
}
