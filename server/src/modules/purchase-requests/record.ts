import type { HerbRecord, OfferMark, PurchaseRequestListRow, PurchaseRequestRecord, PurchaseStatus, ReviewState } from '@sorvane/contract';
import { displayTime } from '../../http/time';
import type { PurchaseRequestRow } from './tables';

/** The columns a reply carries (bookkeeping stays inside). */
export const REQUEST_COLUMNS = [
  'purchaseRequests.id', 'purchaseRequests.userId', 'purchaseRequests.herbsId', 'purchaseRequests.unit',
  'purchaseRequests.needNum', 'purchaseRequests.needUnit', 'purchaseRequests.title', 'purchaseRequests.sendAddress',
  'purchaseRequests.lng', 'purchaseRequests.lat', 'purchaseRequests.origin', 'purchaseRequests.quality',
  'purchaseRequests.kind', 'purchaseRequests.forPaper', 'purchaseRequests.sample', 'purchaseRequests.paidMethod',
  'purchaseRequests.packaging', 'purchaseRequests.expireTime', 'purchaseRequests.contactInfo', 'purchaseRequests.bigImg',
  'purchaseRequests.sampleImg', 'purchaseRequests.detailImg', 'purchaseRequests.status', 'purchaseRequests.auditStatus',
  'purchaseRequests.operTime',
] as const;

/** The herb beside each list row, under names of its own. */
export const HERB_COLUMNS = ['herbs.name as herbName', 'herbs.img as herbImg', 'herbs.pinyin as herbPinyin', 'herbs.initials as herbInitials'] as const;

export type RequestReplyRow = Omit<PurchaseRequestRow, 'announced' | 'createTime' | 'updateTime'>;
export type ListReplyRow = RequestReplyRow & { herbName: string; herbImg: string; herbPinyin: string; herbInitials: string };

/** A stored request as a reply carries it; the free contact text is its owner's alone. */
export function toRequestRecord(row: RequestReplyRow, viewer: number | null): PurchaseRequestRecord {
  return {
    id: row.id,
    userId: row.userId,
    herbsId: row.herbsId,
    unit: row.unit,
    needNum: row.needNum,
    needUnit: row.needUnit,
    title: row.title,
    sendAddress: row.sendAddress,
    lng: row.lng,
    lat: row.lat,
    origin: row.origin,
    quality: row.quality,
    kind: row.kind,
    forPaper: row.forPaper,
    sample: row.sample,
    paidMethod: row.paidMethod,
    packaging: row.packaging,
    expireTime: row.expireTime,
    contactInfo: row.userId === viewer ? row.contactInfo : '',
    bigImg: row.bigImg,
    sampleImg: row.sampleImg,
    detailImg: row.detailImg,
    status: row.status as PurchaseStatus,
    auditStatus: row.auditStatus as ReviewState,
    operTime: displayTime(row.operTime),
  };
}

export function toListRow(row: ListReplyRow, viewer: number | null, offers: OfferMark[]): PurchaseRequestListRow {
  const herbs: HerbRecord = { id: row.herbsId, name: row.herbName, img: row.herbImg, pinyin: row.herbPinyin, initials: row.herbInitials };
  return { ...toRequestRecord(row, viewer), herbs, bjxxs: offers };
}
