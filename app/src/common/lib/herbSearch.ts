import { onBeforeUnmount, ref } from 'vue';
import type { HerbRecord } from '@sorvane/contract';
import { get } from './request';
import { usePagedList } from './paging';

/** How long the search box waits after the last keystroke. */
export const HERB_SEARCH_WAIT_MS = 500;

/**
 * The herb catalogue as the pickers page through it: every change of the box
 * restarts the wait; when it ends, the list starts again at page 1 with the
 * box's text. A refused page leaves the list as it was.
 */
export function useHerbSearch(waitMs = HERB_SEARCH_WAIT_MS) {
  const boxText = ref('');
  let searchText = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const paged = usePagedList<HerbRecord>(async ({ page, pageSize }) => {
    const res = await get('ycgl/herbs/apiList', { name: searchText, page, pageSize });
    return res.code === 0 ? res.data.list : null;
  }, 20);

  function onInput(text: string) {
    boxText.value = text;
    clearTimeout(timer);
    timer = setTimeout(() => {
      searchText = boxText.value;
      void paged.reload();
    }, waitMs);
  }

  onBeforeUnmount(() => clearTimeout(timer));

  return { boxText, onInput, list: paged.list, finished: paged.finished, loading: paged.loading, start: paged.reload, loadMore: paged.loadMore };
}
