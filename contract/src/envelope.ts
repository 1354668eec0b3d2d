/** The JSON reply of every API call (HTTP 200). */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface ListData<T> {
  list: T[];
  total: number;
}

export interface PageParams {
  page: number;
  pageSize: number;
}

/** Bounds of the paging rule; a few screens ask for a whole list at once. */
export const PAGE_SIZE_DEFAULT = 20;
export const PAGE_SIZE_MAX = 9999;

/** `data.flag` of a rotating placement whose cursor lies beyond the last page. */
export const FLAG_BEYOND_LAST = 9;
