import type { Generated, Selectable } from 'kysely';

/** A recharge: coins bought for a price in yuan. */
export interface RechargeOrdersTable {
  id: Generated<number>;
  userId: number;
  coins: number;
  /** yuan */
  price: number;
  title: Generated<string>;
  /** 1 not invoiced, 2 covered by `invoiceId` */
  hadInvoice: Generated<number>;
  invoiceId: number | null;
  createTime: number;
}

/** An invoice request, kept for the operator, who sends the invoice by e-mail. */
export interface InvoicesTable {
  id: Generated<number>;
  userId: number;
  /** 1 enterprise header, 2 person or non-enterprise */
  invoiceType: number;
  companyName: string;
  companyNumber: Generated<string>;
  otherContent: Generated<string>;
  email: string;
  /** yuan, the orders' sum */
  amount: number;
  orderCount: number;
  createTime: number;
}

export interface InvoiceTables {
  rechargeOrders: RechargeOrdersTable;
  invoices: InvoicesTable;
}

export type RechargeOrderRow = Selectable<RechargeOrdersTable>;
export type InvoiceRow = Selectable<InvoicesTable>;
