import { Type, type Static } from '@sinclair/typebox';
import type { SupplyListRow, SupplyRecord, SupplyStatus, ReviewState } from '@sorvane/contract';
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

/** The columns of a list row; a list carries what its screens show, the detail the whole record. */
export const LIST_COLUMNS = [
  'supplies.id', 'supplies.userId', 'supplies.herbsId', 'herbs.name as herbsName', 'supplies.specs', 'supplies.sendNum',
  'supplies.sendUnit', 'supplies.price', 'supplies.unit', 'supplies.sendAddress', 'supplies.origin', 'supplies.bigImg',
  'supplies.status', 'supplies.auditStatus', 'supplies.isGood', 'supplies.operTime',
] as const;

export type SupplyReplyRow = Omit<SupplyRow, 'priceAsc' | 'latCell' | 'createTime' | 'updateTime'> & { herbsName: string };
export type ListReplyRow = Pick<SupplyReplyRow, 'id' | 'userId' | 'herbsId' | 'herbsName' | 'specs' | 'sendNum' | 'sendUnit' | 'price' | 'unit' | 'sendAddress' | 'origin' | 'bigImg' | 'status' | 'auditStatus' | 'isGood' | 'operTime'>;

/** A list row as replies declare it (see `Envelope`); the check below keeps it equal to the contract's. */
export const SupplyListRowSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  herbsId: Type.Integer(),
  herbsName: Type.String(),
  specs: Type.String(),
  sendNum: Type.Number(),
  sendUnit: Type.String(),
  price: Type.Number(),
  unit: Type.String(),
  sendAddress: Type.String(),
  origin: Type.String(),
  bigImg: Type.String(),
  status: Type.Unsafe<SupplyStatus>(Type.Integer()),
  auditStatus: Type.Unsafe<ReviewState>(Type.Integer()),
  isGood: Type.Integer(),
  operTime: Type.String(),
  // a type list, not a union, as in `Envelope`
  dis: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
});

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const rowSchemaMatchesContract: Same<Static<typeof SupplyListRowSchema>, SupplyListRow> = true;
void rowSchemaMatchesContract;

export function toSupplyRecord(row: SupplyReplyRow): SupplyRecord {
  return {
    ...row,
    status: row.status as SupplyStatus,
    auditStatus: row.auditStatus as ReviewState,
    operTime: displayTime(row.operTime),
  };
}

/**
 * A row as the list statements read it (exactly the list's columns, maybe a
 * total or a place beside them) made into a list row in place: lists are the
 * busiest replies, and the declared reply writes only the row's fields.
 */
export function toListRow(row: ListReplyRow): SupplyListRow {
  const out = row as unknown as SupplyListRow;
  out.operTime = displayTime(row.operTime);
  return out;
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
