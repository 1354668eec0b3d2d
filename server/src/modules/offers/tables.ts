import type { Generated, Selectable } from 'kysely';

/** An offer on a purchase request; one per seller and request. Times are ms since the epoch. */
export interface OffersTable {
  id: Generated<number>;
  qgxxId: number;
  /** the offering seller */
  userId: number;
  /** the request's owner */
  buyerId: number;
  price: number;
  unit: string;
  sendNum: number;
  sendUnit: string;
  bigImg: Generated<string>;
  sampleImg: Generated<string>;
  detailImg: Generated<string>;
  sampleVideo: Generated<string>;
  /** the request's id once the buyer chose this offer */
  flagId: number | null;
  operTime: number;
  createTime: number;
  updateTime: number;
}

export interface OfferTables {
  offers: OffersTable;
}

export type OfferRow = Selectable<OffersTable>;
