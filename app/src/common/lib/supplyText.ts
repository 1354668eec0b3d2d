import { SUPPLY_STATUS_TEXT } from '@sorvane/contract';

/** "￥" + price + unit when there is a price; "￥详谈" (to be agreed) for none or 0. */
export function priceText(price: number | string | null | undefined, unit: string | null | undefined): string {
  const has = price !== null && price !== undefined && price !== '' && Number(price) !== 0;
  return has ? `￥${price}${unit ?? ''}` : '￥详谈';
}

/** A distance in km as a list row shows it: above 1 km with two decimals, else whole metres. */
export function distanceText(dis: number | string | null | undefined): string {
  if (dis === null || dis === undefined || dis === '') return '';
  const km = Number(dis);
  if (!Number.isFinite(km)) return '';
  return km > 1 ? `${km.toFixed(2)}km` : `${Math.round(km * 1000)}m`;
}

/** The status tag of the owner's rows; an unknown status reads as off sale. */
export function statusText(status: number | string | null | undefined): string {
  return SUPPLY_STATUS_TEXT[Number(status)] ?? '已下架';
}

/** A place field as shown: "不限" when it is empty. */
export function placeOrAny(text: string | null | undefined): string {
  return text ? text : '不限';
}

/** Shown where a listing has no picture of its own. */
export const DEFAULT_LISTING_PICTURE = './static/images/default.png';
