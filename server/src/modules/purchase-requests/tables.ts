import type { Generated, Selectable } from 'kysely';

/** A purchase request. Times are ms since the epoch; `expireTime` is a calendar date text. */
export interface PurchaseRequestsTable {
  id: Generated<number>;
  userId: number;
  herbsId: number;
  /** the grade text (规格) */
  unit: string;
  needNum: number;
  needUnit: string;
  title: Generated<string>;
  sendAddress: string;
  lng: number | null;
  lat: number | null;
  origin: Generated<string>;
  quality: Generated<string>;
  kind: Generated<string>;
  forPaper: Generated<string>;
  sample: Generated<string>;
  paidMethod: Generated<string>;
  packaging: Generated<string>;
  /** "YYYY-MM-DD" (China), '' for none */
  expireTime: Generated<string>;
  contactInfo: Generated<string>;
  bigImg: Generated<string>;
  sampleImg: Generated<string>;
  detailImg: Generated<string>;
  /** 1 under review, 2 on show, 3 off show, 4 review failed */
  status: Generated<number>;
  /** 1 waiting, 2 approved, 3 rejected */
  auditStatus: Generated<number>;
  /** 1 once the herb's traders were told of the request */
  announced: Generated<number>;
  operTime: number;
  createTime: number;
  updateTime: number;
}

export interface PurchaseRequestTables {
  purchaseRequests: PurchaseRequestsTable;
  purchaseRequestCounts: PurchaseRequestCountsTable;
}

export type PurchaseRequestRow = Selectable<PurchaseRequestsTable>;

/**
 * Requests on show, counted: every herb is herbsId 0, every place byPlace 0
 * (with sendAddress ''); byPlace 1 counts those of one sendAddress.
 */
export interface PurchaseRequestCountsTable {
  herbsId: number;
  byPlace: number;
  sendAddress: string;
  num: Generated<number>;
}
