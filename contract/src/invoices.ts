/** A recharge order as `czgl/order/apiUserList` answers it. */
export interface RechargeOrderRecord {
  id: number;
  /** when it was paid, "YYYY-MM-DD HH:mm:ss" */
  operTime: string;
  /** may be empty; screens then show "app充值" */
  title: string;
  /** the amount paid, in yuan */
  price: number;
  /** 1 not invoiced yet, 2 covered by an invoice request */
  hadInvoice: 1 | 2;
}

/** `czgl/order/apiUserList`: the caller's own recharge orders, newest first. */
export interface RechargeOrderListParams {
  userId: number | string;
  page: number;
  pageSize: number;
  /** "1" only orders not invoiced yet, "2" only invoiced ones; absent: all */
  hadInvoice?: string;
}

/** What `app/invoice/apiAdd` takes: one invoice over the caller's own orders that no invoice covers yet. */
export interface InvoiceRequestParams {
  userId: number | string;
  /** "1" 企业单位, "2" 个人/非企业单位 */
  invoiceType: string;
  /** the invoice header */
  companyName: string;
  /** the tax number; required for "1", may be empty for "2" */
  companyNumber?: string;
  otherContent?: string;
  /** where the invoice is sent */
  email: string;
  /** the order ids joined by "," */
  orderIds: string;
}
