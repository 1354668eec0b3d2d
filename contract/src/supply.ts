import { SUPPLY_OFF_SALE, SUPPLY_ON_SALE, SUPPLY_REFUSED, SUPPLY_UNDER_REVIEW } from './states';

/** One herb of the catalogue, as `ycgl/herbs/apiList` answers it. */
export interface HerbRecord {
  id: number;
  name: string;
  /** picture under `imgUrl`, may be empty */
  img: string;
  /** full pinyin; several readings are joined by "|" */
  pinyin: string;
  /** pinyin initials; several readings are joined by "|" */
  initials: string;
}

/** Supply status: 1 under review, 2 on sale, 3 off sale, 4 review failed. */
export type SupplyStatus = 1 | 2 | 3 | 4;
export const SUPPLY_STATUS_TEXT: Readonly<Record<number, string>> = { [SUPPLY_UNDER_REVIEW]: '审批中', [SUPPLY_ON_SALE]: '上架中', [SUPPLY_OFF_SALE]: '已下架', [SUPPLY_REFUSED]: '审批失败' };

/** Review state of a record: 1 waiting, 2 approved, 3 rejected. */
export type ReviewState = 1 | 2 | 3;

/** The fields the supply form sends, in the form's order (the order of the required-field check). */
export const SUPPLY_FORM_FIELDS = [
  'id', 'userId', 'herbsId', 'specs', 'intro', 'sendNum', 'sendUnit', 'startNum', 'startUnit', 'price', 'unit',
  'sendAddress', 'lng', 'lat', 'origin', 'quality', 'kind', 'forPaper', 'sample', 'paidMethod', 'packaging',
  'bigImg', 'sampleImg', 'detailImg', 'advertImg',
] as const;
export type SupplyFormField = (typeof SUPPLY_FORM_FIELDS)[number];

/** What `gygl/gyxx/apiAddOrUpdate` takes: every field as the form sends it (texts). */
export type SupplyForm = Record<SupplyFormField, string>;

/** A supply listing (`gyxx`) as the server answers it. */
export interface SupplyRecord {
  id: number;
  userId: number;
  herbsId: number;
  /** the herb's name, for list rows */
  herbsName: string;
  specs: string;
  intro: string;
  sendNum: number;
  sendUnit: string;
  startNum: number | null;
  startUnit: string;
  /** 0: no price ("￥详谈") */
  price: number;
  /** "元/" + a unit */
  unit: string;
  sendAddress: string;
  lng: number | null;
  lat: number | null;
  origin: string;
  quality: string;
  kind: string;
  forPaper: string;
  sample: string;
  paidMethod: string;
  packaging: string;
  bigImg: string;
  sampleImg: string;
  detailImg: string;
  advertImg: string;
  status: SupplyStatus;
  auditStatus: ReviewState;
  isGood: number;
  /** publishing time, a display text */
  operTime: string;
}

/** The fields a supply list row carries: what the list screens and the promotion chooser read. */
export const SUPPLY_LIST_FIELDS = [
  'id', 'userId', 'herbsId', 'herbsName', 'specs', 'sendNum', 'sendUnit', 'price', 'unit', 'sendAddress', 'origin',
  'bigImg', 'status', 'auditStatus', 'isGood', 'operTime',
] as const;

/** A supply listing in a list: the record's list fields, and `dis` in the nearby list. */
export type SupplyListRow = Pick<SupplyRecord, (typeof SUPPLY_LIST_FIELDS)[number]> & { dis?: number | null };

/** The seller as the supply detail shows them. */
export interface SupplySeller {
  userId: number;
  /** avatar object key */
  userHead: string;
  /** shop name */
  userName: string;
  contactName: string;
  /** empty for a viewer who is not logged in, as is `contactName` */
  contactNumber: string;
  /** the login number: empty for everyone but the seller */
  mobile: string;
}

/** `data` of `gygl/gyxx/apiDetail`, stored whole under `supplyItem`. */
export interface SupplyDetail {
  detail: SupplyRecord;
  userInfo: SupplySeller;
  herbsInfo: HerbRecord;
}

/** The four orders of the public supply lists; anything else is refused. */
export const SUPPLY_ORDERS = ['gyxx.oper_time desc', 'gyxx.oper_time asc', 'gyxx.price desc', 'gyxx.price asc'] as const;
export type SupplyOrder = (typeof SUPPLY_ORDERS)[number];

export interface SupplyListParams {
  page: number;
  pageSize: number;
  userId?: number | string;
  type?: string;
  status?: number | string;
  herbsId?: number | string;
  isGood?: number | string;
  order?: SupplyOrder | '';
  longitude?: number | string;
  latitude?: number | string;
}

/** One followed user, as `app/noticer/apiNoticList` lists it. */
export interface FollowRecord {
  id: number;
  /** the followed user's id */
  noticer: number;
  userName: string;
  /** the followed user's picture key */
  photo: string;
  /** when the follow began, a display text */
  operTime: string;
}

/** Placement codes of a promotion, in the form's order. */
export const PLACEMENTS = ['sygg', 'yzsj', 'sytj', 'yx', 'sorvzd', 'ltzd'] as const;
export type Placement = (typeof PLACEMENTS)[number];

/** A promotion (`tg`) as `tggl/tg/apiList` answers it, with its listing's fields. */
export interface PromotionRecord {
  id: number;
  userId: number;
  gyxxId: number;
  /** 2 running, 3 stopped */
  status: number;
  beginTime: string;
  endTime: string;
  price: number;
  dayMax: number;
  img: string;
  syggStatus: number;
  yzsjStatus: number;
  sytjStatus: number;
  yxStatus: number;
  sorvzdStatus: number;
  ltzdStatus: number;
  herbsName: string;
  gyxxImg: string;
  sendNum: number | null;
  sendUnit: string;
  specs: string;
  gyxxPrice: number | null;
  origin: string;
}
