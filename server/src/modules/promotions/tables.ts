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

/**
 * A promotion in one placement it may be shown in now or later: running,
 * switched on there, its listing on sale, a balance that pays one click and a
 * cap above the bid. Whether today lies in its period and under its cap is
 * read from the stored bounds, so the day's turn needs no write.
 */
export interface PlacementSlotsTable {
  placement: string;
  tgId: number;
  userId: number;
  price: number;
  beginTime: string;
  endTime: string;
  /** the China day whose spend left less than a bid under the cap, 0 if none */
  cappedDay: number;
}

/** How many slots of a placement begin ("b"), end ("e") or were capped ("k") on a date. */
export interface PlacementCountsTable {
  placement: string;
  edge: string;
  mark: string;
  num: number;
}

export interface PromotionTables {
  promotions: PromotionsTable;
  promotionDays: PromotionDaysTable;
  placementSlots: PlacementSlotsTable;
  placementCounts: PlacementCountsTable;
}

export type PromotionRow = Selectable<PromotionsTable>;
