import { Type, type Static } from '@sinclair/typebox';
import type { FlashNewsKind, FlashNewsRecord, ReviewState } from '@sorvane/contract';
import { displayTime } from '../../http/time';

/** The columns of a list row, with the herb's name. */
export const NEWS_COLUMNS = [
  'flashNews.id', 'flashNews.userId', 'flashNews.title', 'flashNews.otherInfo', 'flashNews.kxType', 'flashNews.kxInfo',
  'flashNews.herbsId', 'herbs.name as herbsName', 'flashNews.imgs', 'flashNews.baseInfo', 'flashNews.operTime', 'flashNews.auditStatus',
] as const;

export interface NewsReplyRow {
  id: number;
  userId: number;
  title: string;
  otherInfo: string;
  kxType: string;
  kxInfo: string;
  herbsId: number | null;
  herbsName: string | null;
  imgs: string;
  baseInfo: string;
  operTime: number;
  auditStatus: number;
}

/** A list row as replies declare it (see `Envelope`); the check below keeps it equal to the contract's. */
export const FlashNewsRowSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  title: Type.String(),
  otherInfo: Type.String(),
  kxType: Type.Unsafe<FlashNewsKind>(Type.String()),
  kxInfo: Type.String(),
  // a type list, not a union, as in `Envelope`
  herbsId: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  herbsName: Type.String(),
  imgs: Type.String(),
  baseInfo: Type.String(),
  operTime: Type.String(),
  auditStatus: Type.Unsafe<ReviewState>(Type.Integer()),
});

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const rowSchemaMatchesContract: Same<Static<typeof FlashNewsRowSchema>, FlashNewsRecord> = true;
void rowSchemaMatchesContract;

/** A row as the list statements read it made into a list row in place, as the supply lists do. */
export function toNewsRecord(row: NewsReplyRow): FlashNewsRecord {
  const out = row as unknown as FlashNewsRecord & { total?: unknown };
  out.operTime = displayTime(row.operTime);
  out.herbsName = row.herbsName ?? '';
  delete out.total;
  return out;
}
