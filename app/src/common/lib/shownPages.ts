import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { hideLoading, showLoading } from '../../shell/feedback';
import { onReachBottom, onShow } from '../../shell/page';
import { hasMorePages } from './paging';

export interface ShownPages<T> {
  list: ShallowRef<T[]>;
  /** the first page came back empty: "暂无数据" */
  cameBackEmpty: Ref<boolean>;
  footer: Ref<'' | 'loading' | 'noMore'>;
}

/**
 * A screen's own paged list, loaded anew at every show and a page further at
 * the bottom, with the loading indicator while a page is asked for. A reply
 * that arrives after a newer show began is dropped.
 */
export function useShownPages<T>(
  fetchPage: (page: number, pageSize: number) => Promise<{ code: number; data: { list: T[] } | null }>,
  pageSize = 20,
): ShownPages<T> {
  const list = shallowRef<T[]>([]);
  const page = ref(1);
  const cameBackEmpty = ref(false);
  const footer = ref<'' | 'loading' | 'noMore'>('');
  let generation = 0;

  async function load(p: number): Promise<void> {
    const mine = ++generation;
    showLoading('加载中...');
    let res;
    try {
      res = await fetchPage(p, pageSize);
    } catch {
      hideLoading();
      return;
    } finally {
      if (footer.value === 'loading') footer.value = '';
    }
    // a newer showing owns the list now
    if (mine !== generation) return;
    hideLoading();
    if (res.code !== 0 || !res.data) return;
    if (res.data.list.length === 0) cameBackEmpty.value = true;
    list.value = [...list.value, ...res.data.list];
  }

  onShow(() => {
    page.value = 1;
    list.value = [];
    cameBackEmpty.value = false;
    footer.value = '';
    void load(1);
  });

  onReachBottom(() => {
    if (!hasMorePages(list.value.length, page.value, pageSize)) {
      footer.value = 'noMore';
      return;
    }
    footer.value = 'loading';
    page.value += 1;
    void load(page.value);
  });

  return { list, cameBackEmpty, footer };
}
