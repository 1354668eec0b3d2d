import { INVOICE_TYPE_COMPANY, type RechargeOrderRecord } from '@sorvane/contract';

export type PickedOrder = Pick<RechargeOrderRecord, 'id' | 'operTime' | 'title' | 'price'>;

/** The title an order row shows. */
export function orderTitle(o: Pick<RechargeOrderRecord, 'title'>): string {
  return o.title || 'app充值';
}

/** Adds the order to the picks, or takes it out when it is there (matched by `id`). */
export function togglePick<T extends { id: number }>(picks: readonly T[], order: T): T[] {
  return picks.some((p) => p.id === order.id) ? picks.filter((p) => p.id !== order.id) : [...picks, order];
}

/** The sum of the orders' prices in yuan, counted in fen so 0.1 + 0.2 stays 0.3. */
export function totalPrice(orders: readonly { price: number | string }[]): number {
  const fen = orders.reduce((sum, o) => sum + Math.round((Number(o.price) || 0) * 100), 0);
  return fen / 100;
}

export interface InvoiceFields {
  invoiceType: number;
  companyName: string;
  companyNumber: string;
  email: string;
}

const blank = (v: string) => v.trim() === '';

/** The first check of the invoice form that fails, as its toast; null when it may be sent. */
export function invoiceProblem(f: InvoiceFields): string | null {
  if (blank(f.companyName)) return '公司名称不能为空';
  if (f.invoiceType === INVOICE_TYPE_COMPANY && blank(f.companyNumber)) return '公司税号不能为空';
  if (blank(f.email)) return '发送邮箱不能为空';
  return null;
}
