import type { ListData, PageParams } from '@sorvane/contract';

/** Which rows a page holds: the LIMIT and OFFSET of its query. */
export interface PageWindow {
  limit: number;
  offset: number;
}

export function pageWindow({ page, pageSize }: PageParams): PageWindow {
  return { limit: pageSize, offset: (page - 1) * pageSize };
}

/** A count query's row: `countAll().as('n')`; drivers answer a number, a bigint or a text. */
type Count = { n: number | string | bigint };

/**
 * A page and the count of every row it is cut from, read side by side;
 * `toRow` makes each stored row into the reply's record.
 */
export function pageWithTotal<R>(rows: PromiseLike<R[]>, count: PromiseLike<Count>): Promise<ListData<R>>;
export function pageWithTotal<R, T>(rows: PromiseLike<R[]>, count: PromiseLike<Count>, toRow: (row: R) => T): Promise<ListData<T>>;
export async function pageWithTotal<R>(rows: PromiseLike<R[]>, count: PromiseLike<Count>, toRow?: (row: R) => unknown): Promise<ListData<unknown>> {
  const [list, total] = await Promise.all([rows, count]);
  return { list: toRow ? list.map(toRow) : list, total: Number(total.n) };
}
