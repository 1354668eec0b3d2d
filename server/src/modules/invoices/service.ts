import type { Kysely } from 'kysely';
import { ORDER_INVOICED, ORDER_NOT_INVOICED } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { checkInvoiceForm, type InvoiceInput } from './form';

/**
 * An invoice request over the caller's own recharge orders that no invoice
 * covers yet. The orders are marked by one conditional UPDATE inside the
 * transaction that keeps the request: of two requests racing over an order,
 * the one whose update finds it no longer uninvoiced counts fewer rows and
 * rolls back, so each order is invoiced at most once.
 */
export async function requestInvoice(db: Kysely<DB>, userId: number, input: InvoiceInput, now = Date.now()): Promise<number> {
  const v = checkInvoiceForm(input);
  return db.transaction().execute(async (trx) => {
    const orders = await trx
      .selectFrom('rechargeOrders')
      .select(['id', 'price', 'hadInvoice'])
      .where('id', 'in', v.orderIds)
      .where('userId', '=', userId)
      .execute();
    if (orders.length !== v.orderIds.length) throw refuse.notFound('订单不存在');
    if (orders.some((o) => o.hadInvoice !== ORDER_NOT_INVOICED)) throw refuse.conflict('所选订单已开过发票，请刷新后重试');
    // in fen, so a sum of many prices does not pick up float noise
    const amount = orders.reduce((n, o) => n + Math.round(o.price * 100), 0) / 100;
    const { orderIds, ...fields } = v;
    const { id } = await trx
      .insertInto('invoices')
      .values({ ...fields, userId, amount, orderCount: orderIds.length, createTime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const marked = await trx
      .updateTable('rechargeOrders')
      .set({ hadInvoice: ORDER_INVOICED, invoiceId: id })
      .where('id', 'in', orderIds)
      .where('userId', '=', userId)
      .where('hadInvoice', '=', ORDER_NOT_INVOICED)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== orderIds.length) throw refuse.conflict('所选订单已开过发票，请刷新后重试');
    return id;
  });
}
