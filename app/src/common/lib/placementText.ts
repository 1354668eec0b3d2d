import type { PlacementRecord } from '@sorvane/contract';
import { mediaUrl } from './oss/mediaUrl';
import { DEFAULT_LISTING_PICTURE, placeOrAny } from './supplyText';

const hasPrice = (p: number | string | null | undefined) => p !== null && p !== undefined && p !== '' && Number(p) !== 0;

/** The picture of a promoted listing, or the default listing picture. */
export function placementPicture(r: Pick<PlacementRecord, 'gyxxImg'>): string {
  return r.gyxxImg ? mediaUrl(r.gyxxImg) : DEFAULT_LISTING_PICTURE;
}

/** A quality merchant's price line: "￥36 元/公斤", or "￥详谈" without a price. */
export function merchantPrice(r: Pick<PlacementRecord, 'gyxxPrice' | 'gyxxUnit'>): string {
  return hasPrice(r.gyxxPrice) ? `￥${r.gyxxPrice} ${r.gyxxUnit ?? ''}`.trimEnd() : '￥详谈';
}

/** A home listing entry: the placement record with the fields the two tabs show. */
export interface ListingEntry extends PlacementRecord {
  cover: string;
  title: string;
  price: number | null;
  /** the grade (规格) */
  unit: string;
  area: string;
}

export function listingEntry(r: PlacementRecord): ListingEntry {
  return { ...r, cover: r.gyxxImg ? mediaUrl(r.gyxxImg) : '', title: r.herbsName, price: r.gyxxPrice, unit: r.specs, area: r.origin };
}

/** Grid style: "统货 | 甘肃" (the place "不限" when there is none) and "￥36" or "￥详谈". */
export function gridLines(e: ListingEntry): { spec: string; price: string } {
  return { spec: `${e.unit ?? ''} | ${placeOrAny(e.area)}`, price: hasPrice(e.price) ? `￥${e.price}` : '￥详谈' };
}

/**
 * Row style: the price with its own unit ("￥380元/公斤"). The grade (规格)
 * has its own line; written straight after the figure it would read as part
 * of the price ("￥380" and "40头" as "￥38040头").
 */
export function rowPrice(e: ListingEntry): string {
  return hasPrice(e.price) ? `￥${e.price}${e.gyxxUnit ?? ''}` : '￥详谈';
}
