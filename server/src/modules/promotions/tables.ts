import type { Generated, Selectable } from 'kysely';

/** A promotion of one supply listing in up to six placements. */
export interface PromotionsTable {
  id: Generated<number>;
  userId: number;
  gyxxId: number;
  /** 2 running, 3 stopped */
  status: Generated<number>;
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

export interface PromotionTables {
  promotions: PromotionsTable;
}

export type PromotionRow = Selectable<PromotionsTable>;
