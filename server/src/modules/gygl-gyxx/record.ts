import type { SupplyRecord, SupplyStatus, ReviewState } from '@sorvane/contract';
import { displayTime } from '../../http/time';
import type { SupplyRow } from './tables';

/** The columns a reply carries (the sort keys stay inside). */
export const SUPPLY_COLUMNS = [
  'supplies.id', 'supplies.userId', 'supplies.herbsId', 'supplies.specs', 'supplies.intro', 'supplies.sendNum',
  'supplies.sendUnit', 'supplies.startNum', 'supplies.startUnit', 'supplies.price', 'supplies.unit',
  'supplies.sendAddress', 'supplies.lng', 'supplies.lat', 'supplies.origin', 'supplies.quality', 'supplies.kind',
  'supplies.forPaper', 'supplies.sample', 'supplies.paidMethod', 'supplies.packaging', 'supplies.bigImg',
  'supplies.sampleImg', 'supplies.detailImg', 'supplies.advertImg', 'supplies.status', 'supplies.auditStatus',
  'supplies.isGood', 'supplies.operTime',
] as const;

export type SupplyReplyRow = Omit<SupplyRow, 'priceAsc' | 'latCell' | 'createTime' | 'updateTime'> & { herbsName: string };

export function toSupplyRecord(row: SupplyReplyRow): SupplyRecord {
  return {
    ...row,
    status: row.status as SupplyStatus,
    auditStatus: row.auditStatus as ReviewState,
    operTime: displayTime(row.operTime),
  };
}

/** The order texts of the public lists, as sort keys; every one ends on the id, so pages never overlap. */
export const ORDERS = {
  'gyxx.oper_time desc': [['operTime', 'desc'], ['id', 'desc']],
  'gyxx.oper_time asc': [['operTime', 'asc'], ['id', 'asc']],
  'gyxx.price desc': [['price', 'desc'], ['id', 'desc']],
  // listings without a price come last when the cheapest come first
  'gyxx.price asc': [['priceAsc', 'asc'], ['id', 'asc']],
} as const satisfies Record<string, readonly (readonly ['operTime' | 'price' | 'priceAsc' | 'id', 'asc' | 'desc'])[]>;

export type OrderText = keyof typeof ORDERS;
export const DEFAULT_ORDER: OrderText = 'gyxx.oper_time desc';

/** The sort key of "cheapest first" for a listing without a price. */
export const NO_PRICE_KEY = 1e15;

export function priceAscOf(price: number): number {
  return price > 0 ? price : NO_PRICE_KEY;
}

/** Width of a latitude band of the nearby search, in degrees. */
export const LAT_CELL_DEG = 0.05;

export function latCellOf(lat: number | null): number | null {
  return lat === null ? null : Math.floor(lat / LAT_CELL_DEG);
}
