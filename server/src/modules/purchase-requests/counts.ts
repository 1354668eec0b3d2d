import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema';

/**
 * Totals of the public list without counting a million requests: the
 * requests on show per herb and per delivery place, changed in the same
 * transaction as every change of show state. A place filter matches the
 * start of the place, so its total adds up the counters of the places it
 * matches (a herb's or every herb's few rows, not its requests).
 */
export interface ShowFilter {
  herbsId?: number;
  /** a LIKE pattern over sendAddress (its escaped start and "%") */
  place?: string;
}

/** Every herb (herbsId) or every place (byPlace) */
const EVERY = 0;
const BY_PLACE = 1;

/** A request came on show (+1) or left it (-1), with the herb and place it was read with. */
export async function adjustOnShow(db: Kysely<DB>, row: { herbsId: number; sendAddress: string }, delta: 1 | -1): Promise<void> {
  const keys = [
    { herbsId: EVERY, byPlace: EVERY, sendAddress: '' },
    { herbsId: row.herbsId, byPlace: EVERY, sendAddress: '' },
    { herbsId: EVERY, byPlace: BY_PLACE, sendAddress: row.sendAddress },
    { herbsId: row.herbsId, byPlace: BY_PLACE, sendAddress: row.sendAddress },
  ];
  await db
    .insertInto('purchaseRequestCounts')
    .values(keys.map((k) => ({ ...k, num: delta })))
    .onConflict((oc) =>
      oc.columns(['herbsId', 'byPlace', 'sendAddress']).doUpdateSet({ num: (eb) => eb('purchaseRequestCounts.num', '+', eb.ref('excluded.num')) }),
    )
    .execute();
}

/** The counters' total of a filter, as one select of one column `num` (a subquery of a page, or a read of its own). */
export function shownTotal(db: Kysely<DB>, f: ShowFilter) {
  const counts = db.selectFrom('purchaseRequestCounts').where('herbsId', '=', f.herbsId ?? EVERY);
  if (f.place === undefined) return counts.select('num').where('byPlace', '=', EVERY).where('sendAddress', '=', '');
  return counts
    .select(sql<number>`cast(coalesce(sum(${sql.ref('num')}), 0) as integer)`.as('num'))
    .where('byPlace', '=', BY_PLACE)
    .where(sql<boolean>`${sql.ref('sendAddress')} like ${f.place} escape '\\'`);
}

/** A page's total: the column its first row carries, or the counters when the page is empty. */
export async function pageTotal(db: Kysely<DB>, f: ShowFilter, first: { total?: number | null } | undefined): Promise<number> {
  if (first) return first.total ?? 0;
  const row = await shownTotal(db, f).executeTakeFirst();
  return row?.num ?? 0;
}
