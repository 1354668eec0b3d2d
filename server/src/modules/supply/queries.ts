import type { Kysely } from 'kysely';
import { SUPPLY_ON_SALE, type ListData, type SupplyListRow, type SupplyRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/queryTemplate';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import { countKey, pageTotal, totalColumn } from './counts';
import { LIST_COLUMNS, ORDERS, SUPPLY_COLUMNS, toListRow, toSupplyRecord, type ListReplyRow, type OrderText, type SupplyReplyRow } from './record';

export interface PublicFilter {
  herbsId?: number;
  isGood?: number;
}

export type Window = PageWindow;

/**
 * The parts of the list queries that never change, built once per database:
 * builders are immutable, and parsing a select list of sixteen columns on
 * every request costs as much as a tenth of the query itself.
 */
function makeBuilders(db: Kysely<DB>) {
  const rows = db.selectFrom('supplies').innerJoin('herbs', 'herbs.id', 'supplies.herbsId').select(LIST_COLUMNS);
  const ids = db.selectFrom('supplies').select('supplies.id');
  const orderedRows = {} as Record<OrderText, typeof rows>;
  const orderedIds = {} as Record<OrderText, typeof ids>;
  for (const order of Object.keys(ORDERS) as OrderText[]) {
    let r = rows;
    let i = ids;
    for (const [col, dir] of ORDERS[order]) {
      r = r.orderBy(`supplies.${col}`, dir);
      i = i.orderBy(`supplies.${col}`, dir);
    }
    orderedRows[order] = r;
    orderedIds[order] = i;
  }
  const detail = db.selectFrom('supplies').innerJoin('herbs', 'herbs.id', 'supplies.herbsId').select([...SUPPLY_COLUMNS, 'herbs.name as herbsName']);
  return { rows, orderedRows, orderedIds, detail };
}

const built = new WeakMap<Kysely<DB>, ReturnType<typeof makeBuilders>>();

export function builders(db: Kysely<DB>): ReturnType<typeof makeBuilders> {
  let b = built.get(db);
  if (!b) built.set(db, (b = makeBuilders(db)));
  return b;
}

const listPage = queryTemplate(
  // the page size is part of the shape: it goes into the text as a literal
  (
    db,
    shape: { order: OrderText; deep: boolean; limit: number; herb: boolean; good: boolean },
    v: { status: number; herbsId?: number; isGood?: number; offset: number; countKey: string },
  ) => {
    const b = builders(db);
    let q = shape.deep ? b.orderedIds[shape.order] : b.orderedRows[shape.order];
    q = q.where('supplies.status', '=', v.status);
    if (shape.herb) q = q.where('supplies.herbsId', '=', v.herbsId!);
    if (shape.good) q = q.where('supplies.isGood', '=', v.isGood!);
    q = q.limit(shape.limit).offset(v.offset);
    const page = shape.deep ? b.orderedRows[shape.order].where('supplies.id', 'in', q) : q;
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
    { order, deep: w.offset > 0, limit: w.limit, herb: f.herbsId !== undefined, good: f.isGood !== undefined },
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
  let q = builders(db).orderedRows[order].where('supplies.userId', '=', userId);
  let c = db.selectFrom('supplies').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId);
  if (status !== undefined) {
    q = q.where('supplies.status', '=', status);
    c = c.where('status', '=', status);
  }
  return pageWithTotal(q.limit(w.limit).offset(w.offset).execute() as Promise<ListReplyRow[]>, c.executeTakeFirstOrThrow(), toListRow);
}

export async function supplyById(db: Kysely<DB>, id: number): Promise<SupplyRecord | null> {
  const row = await builders(db).detail.where('supplies.id', '=', id).executeTakeFirst();
  return row ? toSupplyRecord(row as SupplyReplyRow) : null;
}
