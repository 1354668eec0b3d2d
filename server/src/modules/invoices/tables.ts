import type { Generated, Selectable } from 'kysely';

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
  invoices: InvoicesTable;
}

export type InvoiceRow = Selectable<InvoicesTable>;
