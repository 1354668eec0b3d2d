import type { Generated, Selectable } from 'kysely';

/** A user's coin balance; changed only together with the movement that explains it. */
export interface WalletsTable {
  userId: number;
  balance: Generated<number>;
  updateTime: number;
}

/** One coin movement, never changed once written. */
export interface CoinMovementsTable {
  id: Generated<number>;
  userId: number;
  operType: string;
  /** signed */
  num: number;
  /** the balance right after it */
  totalNum: number;
  kind: number;
  /** unique: one movement per cause */
  causeKey: string;
  /** the China day it counts for */
  day: number;
  operTime: number;
}

/** Counters per China day: a user's rewards of a task (`<operType>:<userId>`). */
export interface CoinDayCountersTable {
  counterKey: string;
  day: number;
  n: number;
}

/** A recharge done by customer service, for the recharge records and invoices. */
export interface RechargeOrdersTable {
  id: Generated<number>;
  userId: number;
  coins: number;
  /** yuan */
  price: number;
  title: Generated<string>;
  /** `ORDER_NOT_INVOICED` or `ORDER_INVOICED`; the invoices family marks it */
  hadInvoice: Generated<number>;
  /** the invoice that covers it */
  invoiceId: number | null;
  operTime: number;
}

export interface CoinTables {
  wallets: WalletsTable;
  coinMovements: CoinMovementsTable;
  coinDayCounters: CoinDayCountersTable;
  rechargeOrders: RechargeOrdersTable;
}

export type CoinMovementRow = Selectable<CoinMovementsTable>;

export type RechargeOrderRow = Selectable<RechargeOrdersTable>;
