import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DB } from '../../db/schema';

/**
 * Totals of the public lists without counting a million rows: the number of
 * listings on sale per filter, changed in the same transaction as every
 * change of sale state.
 */
export function countKey(filter: { herbsId?: number; isGood?: number }): string {
  const parts = [];
  if (filter.herbsId !== undefined) parts.push(`h:${filter.herbsId}`);
  if (filter.isGood !== undefined) parts.push(`g:${filter.isGood}`);
  return parts.length ? parts.join('|') : 'all';
}

function keysOf(row: { herbsId: number; isGood: number }): string[] {
  return [countKey({}), countKey({ herbsId: row.herbsId }), countKey({ isGood: row.isGood }), countKey(row)];
}

/** A listing came on sale (+1) or left it (-1). */
export async function adjustOnSale(db: Kysely<DB>, row: { herbsId: number; isGood: number }, delta: 1 | -1): Promise<void> {
  await db
    .insertInto('supplyCounts')
    .values(keysOf(row).map((countKey) => ({ countKey, num: delta })))
    .onConflict((oc) => oc.column('countKey').doUpdateSet({ num: (eb) => eb('supplyCounts.num', '+', eb.ref('excluded.num')) }))
    .execute();
}

/**
 * The same total as a column of a page's own statement: every statement is a
 * read transaction of its own, with its locks taken and dropped, so a page
 * and its total in one statement cost one of them. An empty page has no row
 * to carry it; `onSaleTotal` answers then.
 */
export function totalColumn(eb: ExpressionBuilder<DB, 'supplies'>, key: string) {
  return eb.selectFrom('supplyCounts').select('num').where('countKey', '=', key).as('total');
}

/** A page's total: the column its first row carries, or the counters when the page is empty. */
export async function pageTotal(db: Kysely<DB>, filter: { herbsId?: number; isGood?: number }, first: { total?: number | null } | undefined): Promise<number> {
  return first ? (first.total ?? 0) : onSaleTotal(db, filter);
}

export async function onSaleTotal(db: Kysely<DB>, filter: { herbsId?: number; isGood?: number }): Promise<number> {
  const row = await db.selectFrom('supplyCounts').select('num').where('countKey', '=', countKey(filter)).executeTakeFirst();
  return row?.num ?? 0;
}
