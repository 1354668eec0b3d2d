import type { HerbRecord } from '@sorvane/contract';
import { getJson, setStorage } from '../../platform/storage';

/** The herbs searched before, most recent first, each once; kept on the device under `searchRecords`. */
export const SEARCH_RECORDS_KEY = 'searchRecords';

export function readSearchRecords(): HerbRecord[] {
  const v = getJson<unknown>(SEARCH_RECORDS_KEY, []);
  return Array.isArray(v) ? (v as HerbRecord[]).filter((h) => h && typeof h === 'object' && 'id' in h) : [];
}

/** The herb goes first; an earlier record of it goes. */
export function rememberSearch(herb: HerbRecord): HerbRecord[] {
  const list = [herb, ...readSearchRecords().filter((h) => String(h.id) !== String(herb.id))];
  setStorage(SEARCH_RECORDS_KEY, JSON.stringify(list));
  return list;
}
