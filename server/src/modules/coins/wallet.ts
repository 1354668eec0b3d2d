import type { Kysely } from 'kysely';
import { OperType, type ListData, type OperTypeCode, type WalletCounters, type WalletRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import { chinaDay, displayTime } from '../../http/time';

/** A user's coin movements, newest first; with `kind`, only that class. */
export async function walletPage(db: Kysely<DB>, userId: number, kind: number | undefined, w: PageWindow): Promise<ListData<WalletRecord>> {
  let rows = db.selectFrom('coinMovements').select(['id', 'operType', 'num', 'operTime', 'totalNum', 'kind']).where('userId', '=', userId);
  let count = db.selectFrom('coinMovements').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId);
  if (kind !== undefined) {
    rows = rows.where('kind', '=', kind);
    count = count.where('kind', '=', kind);
  }
  return pageWithTotal(rows.orderBy('id', 'desc').limit(w.limit).offset(w.offset).execute(), count.executeTakeFirstOrThrow(), (r) => ({
    id: r.id,
    operType: r.operType as OperTypeCode,
    num: Number(r.num),
    operTime: displayTime(Number(r.operTime)),
    totalNum: Number(r.totalNum),
    kind: r.kind,
  }));
}

/** The kinds counted over the user's whole history; the others count today (China time). */
const EVER = [OperType.CERTIFIED, OperType.REFERRED_CERTIFIED, OperType.REFERRER_SET];
const TODAY = [OperType.FLASH_NEWS, OperType.SUPPLY, OperType.PURCHASE_REQUEST, OperType.DAILY_LOGIN];

/** The earning panel's counters: the rewards a user received, by task. */
export async function walletCounters(db: Kysely<DB>, userId: number, now = Date.now()): Promise<WalletCounters> {
  const day = chinaDay(now);
  const rows = await db
    .selectFrom('coinMovements')
    .select(['operType', (eb) => eb.fn.countAll<number>().as('n')])
    .where('userId', '=', userId)
    .where((eb) => eb.or([eb('operType', 'in', EVER), eb.and([eb('operType', 'in', TODAY), eb('day', '=', day)])]))
    .groupBy('operType')
    .execute();
  const n = new Map(rows.map((r) => [r.operType, Number(r.n)]));
  const of = (t: OperTypeCode) => n.get(t) ?? 0;
  return {
    yhrz: of(OperType.CERTIFIED),
    tjyh: of(OperType.REFERRED_CERTIFIED),
    fbKx: of(OperType.FLASH_NEWS),
    fbgy: of(OperType.SUPPLY),
    fbqg: of(OperType.PURCHASE_REQUEST),
    scdl: of(OperType.DAILY_LOGIN),
    txtjr: of(OperType.REFERRER_SET),
  };
}
