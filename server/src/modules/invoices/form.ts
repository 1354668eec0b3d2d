import { INVOICE_TYPE_COMPANY, INVOICE_TYPE_PERSONAL, type InvoiceRequestParams } from '@sorvane/contract';
import { refuse } from '../../http/envelope';

export type InvoiceInput = Partial<Record<Exclude<keyof InvoiceRequestParams, 'userId'>, string>>;

export interface InvoiceValues {
  invoiceType: number;
  companyName: string;
  companyNumber: string;
  otherContent: string;
  email: string;
  orderIds: number[];
}

/** The most orders one invoice covers: more than a trader recharges in years. */
export const INVOICE_ORDERS_MAX = 500;

const CONTROL = /\p{Cc}/u;
const MULTI_LINE_CONTROL = /(?!\n)\p{Cc}/u;
/** a unified social credit code has 18 characters, older tax numbers 15 to 20 */
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const chars = (s: string) => [...s].length;

function text(v: string | undefined, label: string, max: number, bad = CONTROL): string {
  const s = (v ?? '').replace(/\r\n?/g, '\n').trim();
  if (bad.test(s)) throw refuse.invalid(`${label}包含无效字符`);
  if (chars(s) > max) throw refuse.invalid(`${label}不能超过${max}个字`);
  return s;
}

function orderIds(v: string | undefined): number[] {
  const parts = (v ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length === 0) throw refuse.invalid('请选择要开票的订单');
  if (parts.length > INVOICE_ORDERS_MAX) throw refuse.invalid(`一次最多开票${INVOICE_ORDERS_MAX}个订单`);
  if (parts.some((p) => !/^[1-9]\d{0,9}$/.test(p) || Number(p) > 2_147_483_647)) throw refuse.invalid('订单不正确');
  return [...new Set(parts.map(Number))];
}

/** Checks an invoice request in the form's order; the orders' owner and state are the caller's check. */
export function checkInvoiceForm(input: InvoiceInput): InvoiceValues {
  const type = (input.invoiceType ?? '').trim();
  if (type !== String(INVOICE_TYPE_COMPANY) && type !== String(INVOICE_TYPE_PERSONAL)) throw refuse.invalid('抬头类型不正确');
  const invoiceType = Number(type);
  const companyName = text(input.companyName, '公司名称', 100);
  if (companyName === '') throw refuse.invalid('公司名称不能为空');
  const companyNumber = text(input.companyNumber, '公司税号', 20).toUpperCase();
  if (invoiceType === INVOICE_TYPE_COMPANY && companyNumber === '') throw refuse.invalid('公司税号不能为空');
  if (companyNumber !== '' && !TAX_NUMBER.test(companyNumber)) throw refuse.invalid('公司税号格式不正确');
  const otherContent = text(input.otherContent, '其他信息', 200, MULTI_LINE_CONTROL);
  const email = text(input.email, '电子邮箱', 100);
  if (email === '') throw refuse.invalid('发送邮箱不能为空');
  if (!EMAIL.test(email)) throw refuse.invalid('电子邮箱格式不正确');
  return { invoiceType, companyName, companyNumber, otherContent, email, orderIds: orderIds(input.orderIds) };
}
