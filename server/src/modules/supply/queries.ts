import type { Kysely } from 'kysely';
import { SUPPLY_ON_SALE, type ListData, type SupplyListRow, type SupplyRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/hot-reads';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import { countKey, pageTotal, totalColumn } from './counts';
import { LIST_COLUMNS, ORDERS, SUPPLY_COLUMNS, toListRow, toSupplyRecord, type ListReplyRow, type OrderText, type SupplyReplyRow } from './record';

export interface PublicFilter {
  herbsId?: number;
  isGood?: number;
}

export type Window = PageWindow;

/** The list's rows in one of the four orders, or only their ids (a deep page looks these up first). */
function ordered(db: Kysely<DB>, order: OrderText) {
  let q = db.selectFrom('supplies').innerJoin('herbs', 'herbs.id', 'supplies.herbsId').select(LIST_COLUMNS);
  for (const [col, dir] of ORDERS[order]) q = q.orderBy(`supplies.${col}`, dir);
  return q;
}

function orderedIds(db: Kysely<DB>, order: OrderText) {
  let q = db.selectFrom('supplies').select('supplies.id');
  for (const [col, dir] of ORDERS[order]) q = q.orderBy(`supplies.${col}`, dir);
  return q;
}

// the page size is part of the shape: it goes into the text as a literal
const listPage = queryTemplate(
  (
    db,
    shape: { order: OrderText; deep: boolean; limit: number },
    v: { status: number; herbsId?: number; isGood?: number; offset: number; countKey: string },
  ) => {
    let q = shape.deep ? orderedIds(db, shape.order) : ordered(db, shape.order);
    q = q.where('supplies.status', '=', v.status);
    if (v.herbsId !== undefined) q = q.where('supplies.herbsId', '=', v.herbsId);
    if (v.isGood !== undefined) q = q.where('supplies.isGood', '=', v.isGood);
    q = q.limit(shape.limit).offset(v.offset);
    const page = shape.deep ? ordered(db, shape.order).where('supplies.id', 'in', q) : q;
    return page.select((eb) => totalColumn(eb, v.countKey));
  },
);

/**
 * The public list: listings on sale, filtered, in one of the four orders.
 * Beyond the first page the page's ids are found on the index alone and only
 * their rows are read, so a deep page skips index entries, not whole rows.
 */
export async function publicList(db: Kysely<DB>, f: PublicFilter, order: OrderText, w: Window): Promise<ListData<SupplyListRow>> {
  const rows = (await listPage(
    db,
    { order, deep: w.offset > 0, limit: w.limit },
    { status: SUPPLY_ON_SALE, herbsId: f.herbsId, isGood: f.isGood, offset: w.offset, countKey: countKey(f) },
  )) as (ListReplyRow & { total: number | null })[];
  return { list: rows.map(toListRow), total: await pageTotal(db, f, rows[0]) };
}

/** One user's listings: every status for the owner, only those on sale for anyone else. */
export async function userList(
  db: Kysely<DB>,
  userId: number,
  status: number | undefined,
  order: OrderText,
  w: Window,
): Promise<ListData<SupplyListRow>> {
  let q = ordered(db, order).where('supplies.userId', '=', userId);
  let c = db.selectFrom('supplies').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId);
  if (status !== undefined) {
    q = q.where('supplies.status', '=', status);
    c = c.where('status', '=', status);
  }
  return pageWithTotal(q.limit(w.limit).offset(w.offset).execute() as Promise<ListReplyRow[]>, c.executeTakeFirstOrThrow(), toListRow);
}

export async function supplyById(db: Kysely<DB>, id: number): Promise<SupplyRecord | null> {
  const row = await db
    .selectFrom('supplies')
    .innerJoin('herbs', 'herbs.id', 'supplies.herbsId')
    .select([...SUPPLY_COLUMNS, 'herbs.name as herbsName'])
    .where('supplies.id', '=', id)
    .executeTakeFirst();
  return row ? toSupplyRecord(row as SupplyReplyRow) : null;
}
