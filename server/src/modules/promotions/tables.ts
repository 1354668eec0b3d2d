import type { Generated, Selectable } from 'kysely';

/** A promotion of one supply listing in up to six placements. */
export interface PromotionsTable {
  id: Generated<number>;
  userId: number;
  gyxxId: number;
  /** 2 running, 3 stopped */
  status: Generated<number>;
  /** "2024-03-07", China dates, both days included */
  beginTime: Generated<string>;
  endTime: Generated<string>;
  /** coins per chargeable click */
  price: number;
  /** daily cap in coins */
  dayMax: number;
  img: Generated<string>;
  /** 1 shown in the placement, 9 not */
  syggStatus: Generated<number>;
  yzsjStatus: Generated<number>;
  sytjStatus: Generated<number>;
  yxStatus: Generated<number>;
  sorvzdStatus: Generated<number>;
  ltzdStatus: Generated<number>;
  createTime: number;
  updateTime: number;
}

/** What a promotion spent on one China day, and on how many clicks. */
export interface PromotionDaysTable {
  tgId: number;
  day: number;
  spent: number;
  clicks: number;
}

export interface PromotionTables {
  promotions: PromotionsTable;
  promotionDays: PromotionDaysTable;
}

export type PromotionRow = Selectable<PromotionsTable>;
