import type { Kysely } from 'kysely';
import { ORDER_INVOICED, ORDER_NOT_INVOICED, type ListData, type RechargeOrderRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { displayTime } from '../../http/time';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import type { RechargeOrderRow } from '../coins/tables';

function toOrderRecord(r: Pick<RechargeOrderRow, 'id' | 'operTime' | 'title' | 'price' | 'hadInvoice'>): RechargeOrderRecord {
  return {
    id: r.id,
    operTime: displayTime(r.operTime),
    title: r.title,
    price: r.price,
    hadInvoice: r.hadInvoice === ORDER_INVOICED ? ORDER_INVOICED : ORDER_NOT_INVOICED,
  };
}

/** A user's recharge orders, newest first; optionally only those an invoice covers or does not. */
export async function listOrders(db: Kysely<DB>, userId: number, hadInvoice: number | undefined, w: PageWindow): Promise<ListData<RechargeOrderRecord>> {
  let base = db.selectFrom('rechargeOrders').where('userId', '=', userId);
  if (hadInvoice !== undefined) base = base.where('hadInvoice', '=', hadInvoice);
  return pageWithTotal(
    base
      .select(['id', 'operTime', 'title', 'price', 'hadInvoice'])
      .orderBy('operTime', 'desc')
      .orderBy('id', 'desc')
      .limit(w.limit)
      .offset(w.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    toOrderRecord,
  );
}

/** Invoice requests for the operator, newest first, with the user's number and the orders each covers. */
export async function listInvoices(db: Kysely<DB>, limit: number) {
  const rows = await db
    .selectFrom('invoices')
    .innerJoin('users', 'users.id', 'invoices.userId')
    .selectAll('invoices')
    .select('users.mobile')
    .orderBy('invoices.createTime', 'desc')
    .orderBy('invoices.id', 'desc')
    .limit(limit)
    .execute();
  if (rows.length === 0) return [];
  const orders = await db
    .selectFrom('rechargeOrders')
    .select(['id', 'invoiceId'])
    .where('invoiceId', 'in', rows.map((r) => r.id))
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, orderIds: orders.filter((o) => o.invoiceId === r.id).map((o) => o.id) }));
}
