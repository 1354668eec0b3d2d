import type { PageParams } from './envelope';

/**
 * Coins (药材币): the kinds of coin movement, the earning tasks with their
 * rewards, the wallet's records, the sign-in and the user's counts.
 */

/** `operType` of a coin movement, by what caused it. */
export const OperType = {
  DAILY_LOGIN: 'dycdl',
  NEW_USER: 'zczsycb',
  FEED_POST: 'fbsorv',
  FLASH_NEWS: 'fbkx',
  REFERRED_CERTIFIED: 'tjzsycb',
  CERTIFIED: 'yhrzcg',
  HIT_YZSJ: 'yzsj',
  HIT_LTZD: 'ltzd',
  HIT_SYGG: 'sygg',
  HIT_SORVZD: 'sorvzd',
  HIT_SYTJ: 'sytj',
  HIT_YX: 'yx',
  REFERRER_SET: 'txtjr',
  RECHARGE: 'cz',
  SUPPLY: 'fbgy',
  PURCHASE_REQUEST: 'fbqg',
} as const;
export type OperTypeCode = (typeof OperType)[keyof typeof OperType];

/** The label the coin history shows for each kind; any other code shows an empty label. */
export const OPER_TYPE_LABELS: Readonly<Record<OperTypeCode, string>> = {
  dycdl: '每日登录',
  zczsycb: '新用户注册',
  fbsorv: '发布Sorvane',
  fbkx: '发布快讯',
  tjzsycb: '推荐用户认证成功',
  yhrzcg: '用户认证成功',
  yzsj: '优质商家推广扣费',
  ltzd: '聊天置顶推广扣费',
  sygg: '首页广告推广扣费',
  sorvzd: 'Sorvane推广扣费',
  sytj: '首页推荐推广扣费',
  yx: '首页优选推广扣费',
  txtjr: '设置推荐人',
  cz: '充值',
  fbgy: '发布供应',
  fbqg: '发布求购',
};

export function operTypeLabel(code: string): string {
  return (OPER_TYPE_LABELS as Record<string, string>)[code] ?? '';
}

/** One coin movement, as `app/walletInfo/apiList` lists it, newest first. */
export interface WalletRecord {
  id: number;
  operType: OperTypeCode;
  /** signed: a reward or recharge above 0, a charge below */
  num: number;
  /** a display text, "2024-05-01 09:03:07" (China time) */
  operTime: string;
  /** the balance after this movement */
  totalNum: number;
  /** `WALLET_KIND_*` of the states: 1 reward, 2 recharge, 3 promotion charge */
  kind: number;
}

export interface WalletListParams extends PageParams {
  userId: number | string;
  /** "2": recharges only */
  kind?: number | string;
}

/** The earning tasks the server rewards: coins each, and how many count a day (China time) where capped. */
export interface EarningTask {
  operType: OperTypeCode;
  coins: number;
  /** rewards of this task a day; absent: once ever (or once a day for the daily login) */
  perDay?: number;
}

export const EARNING_TASKS = {
  newUser: { operType: OperType.NEW_USER, coins: 500 },
  certified: { operType: OperType.CERTIFIED, coins: 500 },
  referredCertified: { operType: OperType.REFERRED_CERTIFIED, coins: 500 },
  flashNews: { operType: OperType.FLASH_NEWS, coins: 20, perDay: 10 },
  supply: { operType: OperType.SUPPLY, coins: 10, perDay: 5 },
  purchaseRequest: { operType: OperType.PURCHASE_REQUEST, coins: 10, perDay: 5 },
  dailyLogin: { operType: OperType.DAILY_LOGIN, coins: 10, perDay: 1 },
  referrerSet: { operType: OperType.REFERRER_SET, coins: 200 },
} as const satisfies Record<string, EarningTask>;
export type EarningTaskName = keyof typeof EARNING_TASKS;

/** `data.data` of `app/walletInfo/apiWalletCount`: the earning panel's counters. */
export interface WalletCounters {
  /** certification rewards received (0 or 1) */
  yhrz: number;
  /** referred users who got certified */
  tjyh: number;
  /** flash news rewarded today */
  fbKx: number;
  /** supply listings rewarded today */
  fbgy: number;
  /** purchase requests rewarded today */
  fbqg: number;
  /** 1 when today's first login was rewarded */
  scdl: number;
  /** 1 when the referrer reward was received */
  txtjr: number;
}

/** `data` of `app/main/apiSignIn`; the home page keeps `userId` and `signInDate` under `signInObj`. */
export interface SignInReply {
  userId: number;
  /** today in China, "2024-05-01" */
  signInDate: string;
  /** coins given by this sign-in: the daily reward, or 0 when today's was already given */
  num: number;
}

/** The device's note of the last sign-in (storage key `signInObj`). */
export interface SignInObj {
  userId: number | string;
  signInDate: string;
}

/** `data.count` of `app/main/apiUserCount`: the My page's figures of the caller. */
export interface UserCounts {
  /** coin balance */
  num: number;
  gyOnline: number;
  gyTotal: number;
  qgOnline: number;
  qgTotal: number;
  kxTotal: number;
  sorvTotal: number;
  /** own offers that buyers chose */
  bjBeFlag: number;
  bjSendTotal: number;
  bjReceiveTotal: number;
  /** running promotions */
  tgOnline: number;
  tgTotal: number;
}

/** The recharge packages, in display order: coins for a price in yuan. Customer service does the recharge. */
export const RECHARGE_PACKAGES: readonly { coins: number; price: number }[] = [
  { coins: 200, price: 20 },
  { coins: 500, price: 50 },
  { coins: 1100, price: 100 },
  { coins: 2300, price: 200 },
  { coins: 6000, price: 500 },
  { coins: 13000, price: 1000 },
];
