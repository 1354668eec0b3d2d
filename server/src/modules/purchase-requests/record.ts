import { Type, type Static } from '@sinclair/typebox';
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

/**
 * The same list row made from the statement's row in place, for the public
 * list's compiled serializer, which writes only the declared fields in their
 * declared order: the bytes `toListRow` and JSON.stringify give.
 */
export function toListRowInPlace(row: ListReplyRow, viewer: number | null, offers: OfferMark[]): PurchaseRequestListRow {
  const out = row as unknown as PurchaseRequestListRow & { operTime: string | number };
  if (row.userId !== viewer) out.contactInfo = '';
  out.operTime = displayTime(row.operTime);
  out.herbs = { id: row.herbsId, name: row.herbName, img: row.herbImg, pinyin: row.herbPinyin, initials: row.herbInitials };
  out.bjxxs = offers;
  return out;
}

const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** A list row as the public list's reply declares it, in the order `toListRow` makes it; the check below keeps it equal to the contract's. */
export const RequestListRowSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  herbsId: Type.Integer(),
  unit: Type.String(),
  needNum: Type.Number(),
  needUnit: Type.String(),
  title: Type.String(),
  sendAddress: Type.String(),
  lng: NullableNumber,
  lat: NullableNumber,
  origin: Type.String(),
  quality: Type.String(),
  kind: Type.String(),
  forPaper: Type.String(),
  sample: Type.String(),
  paidMethod: Type.String(),
  packaging: Type.String(),
  expireTime: Type.String(),
  contactInfo: Type.String(),
  bigImg: Type.String(),
  sampleImg: Type.String(),
  detailImg: Type.String(),
  status: Type.Unsafe<PurchaseStatus>(Type.Integer()),
  auditStatus: Type.Unsafe<ReviewState>(Type.Integer()),
  operTime: Type.String(),
  herbs: Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), pinyin: Type.String(), initials: Type.String() }),
  bjxxs: Type.Array(Type.Object({ userId: Type.Integer() })),
});

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const rowSchemaMatchesContract: Same<Static<typeof RequestListRowSchema>, PurchaseRequestListRow> = true;
void rowSchemaMatchesContract;
