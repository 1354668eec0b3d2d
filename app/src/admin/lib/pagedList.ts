import { onMounted, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { ListData } from '@sorvane/contract';

/**
 * A back-office table read a page at a time: `read` asks for one page, the
 * table shows its rows and total, a failed read says why. `first` goes back
 * to page 1 (a changed filter); the first page is read when the view mounts.
 */
export function usePagedList<Row>(read: (page: number) => Promise<ListData<Row>>) {
  const page = ref(1);
  const rows = ref([]) as Ref<Row[]>;
  const total = ref(0);
  const loading = ref(false);

  async function load() {
    loading.value = true;
    try {
      const data = await read(page.value);
      rows.value = data.list;
      total.value = data.total;
    } catch (err) {
      ElMessage.error((err as Error).message);
    } finally {
      loading.value = false;
    }
  }

  function first() {
    page.value = 1;
    void load();
  }

  onMounted(load);
  return { page, rows, total, loading, load, first };
}
