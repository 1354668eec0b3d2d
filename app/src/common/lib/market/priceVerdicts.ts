import { shallowRef, watch, type Ref } from 'vue';
import { PRICE_COMPARE_MAX, type PriceCompareItem, type PriceCompareRow, type PriceVerdict } from '@sorvane/contract';
import { get } from '../request';

/** The key an offered price is known by: the same herb, grade, price and unit compare alike. */
export function compareKey(i: PriceCompareItem): string {
  return [i.herbsId, i.grade ?? '', i.price, i.unit ?? ''].join('|');
}

/** The verdict a row shows; none without a market price. */
export function shownVerdict(row: PriceCompareRow | undefined): { verdict: PriceVerdict; label: string } | null {
  if (!row || row.verdict === null || row.market === null || !row.label) return null;
  return { verdict: row.verdict, label: row.label };
}

/**
 * Compares the offers of a list with the market, one request for up to 50
 * new prices; prices already asked about are not asked again. A list that
 * changes asks only about what it has not seen.
 */
export function usePriceVerdicts<T>(list: Ref<readonly T[]>, itemOf: (row: T) => PriceCompareItem | null) {
  const rows = shallowRef(new Map<string, PriceCompareRow>());
  const asked = new Set<string>();

  async function ask(items: PriceCompareItem[]) {
    const res = await get('hqgl/price/apiCompare', { items: JSON.stringify(items) }).catch(() => null);
    if (res?.code !== 0) {
      // asked again at the next change of the list
      for (const i of items) asked.delete(compareKey(i));
      return;
    }
    const next = new Map(rows.value);
    res.data.list.forEach((r, n) => next.set(compareKey(items[n]!), r));
    rows.value = next;
  }

  watch(
    list,
    (l) => {
      const fresh: PriceCompareItem[] = [];
      for (const row of l) {
        const item = itemOf(row);
        if (!item || asked.has(compareKey(item))) continue;
        asked.add(compareKey(item));
        fresh.push(item);
      }
      for (let i = 0; i < fresh.length; i += PRICE_COMPARE_MAX) void ask(fresh.slice(i, i + PRICE_COMPARE_MAX));
    },
    { immediate: true },
  );

  return (row: T) => {
    const item = itemOf(row);
    return item ? shownVerdict(rows.value.get(compareKey(item))) : null;
  };
}
