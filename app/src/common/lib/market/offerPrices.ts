import type { OfferRecord, OfferSummaryRecord, PriceCompareItem } from '@sorvane/contract';

/** An offer summary's price held against its request's herb and grade (规格). */
export function summaryItem(o: OfferSummaryRecord): PriceCompareItem | null {
  if (!o.herbsId || !(o.bjxxPrice > 0)) return null;
  return { herbsId: o.herbsId, grade: o.qgxxUnit, price: o.bjxxPrice, unit: o.bjxxUnit };
}

/** An offer on the request at hand: the request gives the herb and grade. */
export function offerItem(o: OfferRecord, request: { herbsId?: number; unit?: string } | null | undefined): PriceCompareItem | null {
  if (!request?.herbsId || !(o.price > 0)) return null;
  return { herbsId: request.herbsId, grade: request.unit ?? '', price: o.price, unit: o.unit };
}
