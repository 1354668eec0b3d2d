import type { Generated, Insertable, Selectable } from 'kysely';

/** A supply listing. Times are ms since the epoch. */
export interface SuppliesTable {
  id: Generated<number>;
  userId: number;
  herbsId: number;
  specs: string;
  intro: Generated<string>;
  sendNum: number;
  sendUnit: string;
  startNum: number | null;
  startUnit: string;
  /** 0: no price */
  price: Generated<number>;
  /** the price, or a huge value for "no price": the order of the cheapest first */
  priceAsc: number;
  unit: string;
  sendAddress: string;
  lng: number | null;
  lat: number | null;
  /** floor(lat / 0.05), null without a place */
  latCell: number | null;
  origin: Generated<string>;
  quality: Generated<string>;
  kind: Generated<string>;
  forPaper: Generated<string>;
  sample: Generated<string>;
  paidMethod: Generated<string>;
  packaging: Generated<string>;
  bigImg: Generated<string>;
  sampleImg: Generated<string>;
  detailImg: Generated<string>;
  advertImg: Generated<string>;
  /** 1 under review, 2 on sale, 3 off sale, 4 review failed */
  status: Generated<number>;
  /** 1 waiting, 2 approved, 3 rejected */
  auditStatus: Generated<number>;
  isGood: Generated<number>;
  operTime: number;
  createTime: number;
  updateTime: number;
}

/** On-sale counts by filter key ("all", "h:12", "g:1", "h:12|g:1"). */
export interface SupplyCountsTable {
  countKey: string;
  num: Generated<number>;
}

export interface SupplyTables {
  supplies: SuppliesTable;
  supplyCounts: SupplyCountsTable;
}

export type SupplyRow = Selectable<SuppliesTable>;
export type NewSupply = Insertable<SuppliesTable>;
