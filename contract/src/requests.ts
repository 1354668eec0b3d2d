import type { HerbRecord, ReviewState } from './supply';
import { PURCHASE_OFF_SHOW, PURCHASE_ON_SHOW, PURCHASE_REFUSED, PURCHASE_UNDER_REVIEW } from './states';

/** Purchase request status: 1 under review, 2 on show, 3 off show, 4 review failed. */
export type PurchaseStatus = 1 | 2 | 3 | 4;
export const PURCHASE_STATUS_TEXT: Readonly<Record<number, string>> = {
  [PURCHASE_UNDER_REVIEW]: '审批中',
  [PURCHASE_ON_SHOW]: '上架中',
  [PURCHASE_OFF_SHOW]: '已下架',
  [PURCHASE_REFUSED]: '审批失败',
};

/** The fields the purchase request form sends, in the form's order (the order of the required-field check). */
export const PURCHASE_FORM_FIELDS = [
  'id', 'userId', 'herbsId', 'unit', 'needNum', 'needUnit', 'title', 'sendAddress', 'lng', 'lat', 'origin', 'quality',
  'kind', 'forPaper', 'sample', 'paidMethod', 'packaging', 'expireTime', 'contactInfo', 'bigImg', 'sampleImg', 'detailImg',
] as const;
export type PurchaseFormField = (typeof PURCHASE_FORM_FIELDS)[number];

/** What `qggl/qgxx/apiAddOrUpdate` takes: every field as the form sends it (texts); an empty `id` creates. */
export type PurchaseRequestForm = Record<PurchaseFormField, string>;

/** The `sample` codes (Dictionary `qgyp`) that ask each offer for sample pictures and for a sample video. */
export const SAMPLE_ASKS_PICTURES = '2';
export const SAMPLE_ASKS_VIDEO = '3';

/** A purchase request (`qgxx`) as the server answers it. */
export interface PurchaseRequestRecord {
  id: number;
  userId: number;
  herbsId: number;
  /** the grade text, 规格 (not a unit) */
  unit: string;
  needNum: number;
  /** a Dictionary `dw` unit */
  needUnit: string;
  /** free description */
  title: string;
  sendAddress: string;
  lng: number | null;
  lat: number | null;
  origin: string;
  /** free text */
  quality: string;
  /** `zzbz` codes joined by "," */
  kind: string;
  /** `pj` codes joined by "," */
  forPaper: string;
  /** `qgyp` codes joined by ","; see SAMPLE_ASKS_PICTURES / SAMPLE_ASKS_VIDEO */
  sample: string;
  /** free text */
  paidMethod: string;
  /** one `bz` code */
  packaging: string;
  /** the offer deadline, "YYYY-MM-DD"; empty when there is none */
  expireTime: string;
  contactInfo: string;
  bigImg: string;
  sampleImg: string;
  detailImg: string;
  status: PurchaseStatus;
  auditStatus: ReviewState;
  /** publishing time, "YYYY-MM-DD HH:mm:ss" */
  operTime: string;
}

/** `data` of `qggl/qgxx/apiDetail`, stored whole under `buyItem`. */
export interface PurchaseRequestDetail {
  detail: PurchaseRequestRecord;
  herbsInfo: HerbRecord;
}

/**
 * One offer on a request as list rows carry it: enough to count the offers and
 * to tell whether the viewer made one. Another seller's id is shown only to the
 * request's owner; to everyone else it reads 0.
 */
export interface OfferMark {
  userId: number;
}

/** A purchase request in a list: the record, its herb and the offers made on it. */
export type PurchaseRequestListRow = PurchaseRequestRecord & {
  herbs: HerbRecord;
  bjxxs: OfferMark[];
};

export interface PurchaseRequestListParams {
  page: number;
  pageSize: number;
  /** with `type` "my": whose requests (every status for the user themselves, only those on show for others) */
  userId?: number | string;
  type?: string;
  /** 2 keeps only requests on show; the public list holds nothing else */
  status?: number | string;
  herbsId?: number | string;
  /** the delivery place, matched from its start */
  sendAddress?: string;
}

/** An offer (`bjxx`) as `qggl/bjxx/apiList` answers it. */
export interface OfferRecord {
  id: number;
  /** the offering seller */
  userId: number;
  qgxxId: number;
  price: number;
  /** "元/" + the request's `needUnit` */
  unit: string;
  sendNum: number;
  /** the request's `needUnit` */
  sendUnit: string;
  bigImg: string;
  sampleImg: string;
  detailImg: string;
  sampleVideo: string;
  /** the intention flag: null until the buyer marks the offer as the chosen partner, then the request's id */
  flagId: number | null;
  /** when the offer was made or last changed, "YYYY-MM-DD HH:mm:ss" */
  operTime: string;
}

/** A new offer, or a seller's second offer on the same request (it replaces the first). */
export interface OfferForm {
  userId: number | string;
  qgxxId: number | string;
  price: string;
  sendNum: string;
  unit: string;
  sendUnit: string;
  bigImg: string;
  sampleImg: string;
  detailImg: string;
  sampleVideo: string;
}

/**
 * Marking an offer as the chosen partner. Only the owner of the request
 * `qgxxId` may send it; `userId` is the offering seller's, as the offer
 * detail sends it, and `flagId` equals `qgxxId`.
 */
export interface OfferMarkParams {
  id: number | string;
  userId: number | string;
  qgxxId: number | string;
  flagId: number | string;
}

/**
 * The joined offer and request row of `qggl/bjxx/apiDetail` and of the sent and
 * received lists. The two sides' names, avatars and contacts are filled only
 * for the viewer's own side, and for the other side only once the offer is
 * marked (`bjxxFlagId` set); otherwise they are empty texts.
 */
export interface OfferSummaryRecord {
  bjxxId: number;
  bjxxPrice: number;
  bjxxUnit: string;
  bjxxSendNum: number;
  bjxxSendUnit: string;
  bjxxBigImg: string;
  bjxxSampleImg: string;
  bjxxDetailImg: string;
  bjxxSampleVideo: string;
  bjxxFlagId: number | null;
  qgxxId: number;
  /** the request's herb, which the offer screens hold the price against the market for */
  herbsId: number;
  herbsName: string;
  qgxxNeedNum: number;
  qgxxNeedUnit: string;
  /** the request's grade text (规格) */
  qgxxUnit: string;
  qgxxOrigin: string;
  qgxxSendAddress: string;
  qgxxBigImg: string;
  /** the offering seller */
  userId: number;
  userHead: string;
  userName: string;
  contactName: string;
  contactNumber: string;
  /** the buyer */
  qgUserId: number;
  qgUserHead: string;
  qgUserName: string;
  qgContactName: string;
  qgContactNumber: string;
}
