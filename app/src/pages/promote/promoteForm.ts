import type { PromotionForm, PromotionRecord, SupplyListRow } from '@sorvane/contract';
import { mediaUrl } from '../../common/lib/oss/mediaUrl';
import { DEFAULT_LISTING_PICTURE } from '../../common/lib/supplyText';
import { defaultPeriod, statusFieldsOf, type Switches } from '../../common/lib/promotion';

/** The form's record; numbers stay numbers for the steppers. */
export interface PromoteState {
  id: string;
  status: string;
  userId: string;
  gyxxId: string;
  beginTime: string;
  endTime: string;
  price: number;
  dayMax: number;
  img: string;
}

/** The promoted listing as the card shows it. */
export interface ListingCard {
  id: string;
  name: string;
  picture: string;
  origin: string;
  specs: string;
  sendNum: string;
  sendUnit: string;
  price: number | string | null;
  unit: string;
}

/** A new promotion: a bid of 10, a cap of 1000, today to the same day of the next month. */
export function newPromotion(userId: string, now: Date = new Date()): PromoteState {
  return { id: '', status: '', userId, gyxxId: '', ...defaultPeriod(now), price: 10, dayMax: 1000, img: '' };
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The form of an edited promotion: every field the record holds a value for, dates cut to the day. */
export function editedPromotion(base: PromoteState, item: Partial<PromotionRecord>): PromoteState {
  const out = { ...base };
  const stored = item as Record<string, unknown>;
  for (const k of Object.keys(base) as (keyof PromoteState)[]) {
    if (!present(stored[k])) continue;
    if (k === 'price' || k === 'dayMax') out[k] = Number(stored[k]);
    else out[k] = String(stored[k]);
  }
  out.beginTime = out.beginTime.slice(0, 10);
  out.endTime = out.endTime.slice(0, 10);
  return out;
}

export function cardOfPromotion(item: Partial<PromotionRecord>): ListingCard {
  return {
    id: String(item.gyxxId ?? ''),
    name: item.herbsName ?? '',
    picture: item.gyxxImg ? mediaUrl(item.gyxxImg) : DEFAULT_LISTING_PICTURE,
    origin: item.origin ?? '',
    specs: item.specs ?? '',
    sendNum: String(item.sendNum ?? ''),
    sendUnit: item.sendUnit ?? '',
    price: item.gyxxPrice ?? null,
    unit: '',
  };
}

export function cardOfSupply(row: Partial<SupplyListRow>): ListingCard {
  return {
    id: String(row.id ?? ''),
    name: row.herbsName ?? '',
    picture: row.bigImg ? mediaUrl(row.bigImg) : DEFAULT_LISTING_PICTURE,
    origin: row.origin ?? '',
    specs: row.specs ?? '',
    sendNum: String(row.sendNum ?? ''),
    sendUnit: row.sendUnit ?? '',
    price: row.price ?? null,
    unit: row.unit ?? '',
  };
}

/** What `tggl/tg/apiSaveOrUpdate` gets: the whole record, bid and cap whole, the switches as "1" and "9". */
export function recordToSend(s: PromoteState, switches: Switches): PromotionForm {
  return {
    id: s.id,
    status: s.status,
    userId: s.userId,
    gyxxId: s.gyxxId,
    beginTime: s.beginTime,
    endTime: s.endTime,
    price: Math.trunc(Number(s.price)),
    dayMax: Math.trunc(Number(s.dayMax)),
    img: s.img,
    ...statusFieldsOf(switches),
  };
}
