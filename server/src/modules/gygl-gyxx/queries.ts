import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { ListData, SupplyRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { onSaleTotal } from './counts';
import { nearbyPage } from './nearby';
import { ORDERS, SUPPLY_COLUMNS, toSupplyRecord, type OrderText } from './record';

export const ON_SALE = 2;

export interface PublicFilter {
  herbsId?: number;
  isGood?: number;
}

export interface Window {
  limit: number;
  offset: number;
}

type SupplyQuery = SelectQueryBuilder<DB, 'supplies' | 'herbs', object>;

export function selectSupplies(db: Kysely<DB>): SupplyQuery {
  return db
    .selectFrom('supplies')
    .innerJoin('herbs', 'herbs.id', 'supplies.herbsId')
    .select([...SUPPLY_COLUMNS, 'herbs.name as herbsName']) as unknown as SupplyQuery;
}

export function ordered<Q extends SupplyQuery>(q: Q, order: OrderText): Q {
  let out = q;
  for (const [col, dir] of ORDERS[order]) out = out.orderBy(`supplies.${col}`, dir) as Q;
  return out;
}

function filtered<Q extends SupplyQuery>(q: Q, f: PublicFilter): Q {
  let out = q.where('supplies.status', '=', ON_SALE) as Q;
  if (f.herbsId !== undefined) out = out.where('supplies.herbsId', '=', f.herbsId) as Q;
  if (f.isGood !== undefined) out = out.where('supplies.isGood', '=', f.isGood) as Q;
  return out;
}

type ReplyRow = Parameters<typeof toSupplyRecord>[0];

/** The public list: listings on sale, filtered, in one of the four orders. */
export async function publicList(db: Kysely<DB>, f: PublicFilter, order: OrderText, w: Window): Promise<ListData<SupplyRecord>> {
  const [rows, total] = await Promise.all([
    ordered(filtered(selectSupplies(db), f), order).limit(w.limit).offset(w.offset).execute(),
    onSaleTotal(db, f),
  ]);
  return { list: (rows as unknown as ReplyRow[]).map(toSupplyRecord), total };
}

/** The public list nearest first from a place, with `dis` in kilometres. */
export async function nearbyList(
  db: Kysely<DB>,
  f: PublicFilter,
  order: OrderText,
  from: { lat: number; lng: number },
  w: Window,
): Promise<ListData<SupplyRecord>> {
  const [list, total] = await Promise.all([nearbyPage(db, f, order, from, w), onSaleTotal(db, f)]);
  return { list, total };
}

/** One user's listings: every status for the owner, only those on sale for anyone else. */
export async function userList(
  db: Kysely<DB>,
  userId: number,
  status: number | undefined,
  order: OrderText,
  w: Window,
): Promise<ListData<SupplyRecord>> {
  let q = selectSupplies(db).where('supplies.userId', '=', userId);
  let c = db.selectFrom('supplies').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId);
  if (status !== undefined) {
    q = q.where('supplies.status', '=', status);
    c = c.where('status', '=', status);
  }
  const [rows, total] = await Promise.all([ordered(q, order).limit(w.limit).offset(w.offset).execute(), c.executeTakeFirstOrThrow()]);
  return { list: (rows as unknown as ReplyRow[]).map(toSupplyRecord), total: Number(total.n) };
}

export async function supplyById(db: Kysely<DB>, id: number): Promise<SupplyRecord | null> {
  const row = await selectSupplies(db).where('supplies.id', '=', id).executeTakeFirst();
  return row ? toSupplyRecord(row as unknown as ReplyRow) : null;
}
