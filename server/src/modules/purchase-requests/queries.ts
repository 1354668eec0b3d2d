import { sql, type Kysely } from 'kysely';
import type { ListData, OfferMark, PurchaseRequestListRow } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import { likeEscape } from '../herbs';
import { HERB_COLUMNS, REQUEST_COLUMNS, toListRow, type ListReplyRow, type RequestReplyRow } from './record';

export async function requestById(db: Kysely<DB>, id: number): Promise<RequestReplyRow | undefined> {
  return db.selectFrom('purchaseRequests').select(REQUEST_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export interface ListFilter {
  /** one user's requests */
  userId?: number;
  status?: number;
  herbsId?: number;
  /** the delivery place's start ("安徽省" finds "安徽省亳州市") */
  sendAddress?: string;
}

/**
 * The offers on the page's requests, for the rows' `bjxxs` (a list's read of
 * the offers beside its rows): the request's owner sees who offered, anyone
 * else only whether they did themselves; other sellers read as 0.
 */
async function offerMarks(db: Kysely<DB>, rows: ListReplyRow[], viewer: number | null): Promise<Map<number, OfferMark[]>> {
  const marks = new Map<number, OfferMark[]>(rows.map((r) => [r.id, []]));
  if (rows.length === 0) return marks;
  const owners = new Map(rows.map((r) => [r.id, r.userId]));
  const offers = await db.selectFrom('offers').select(['qgxxId', 'userId']).where('qgxxId', 'in', [...owners.keys()]).orderBy('id').execute();
  for (const o of offers) {
    const shown = viewer !== null && (owners.get(o.qgxxId) === viewer || o.userId === viewer);
    marks.get(o.qgxxId)!.push({ userId: shown ? o.userId : 0 });
  }
  return marks;
}

/** Requests newest first, filtered, with their herb and the offers made on them. */
export async function listRequests(db: Kysely<DB>, f: ListFilter, w: PageWindow, viewer: number | null): Promise<ListData<PurchaseRequestListRow>> {
  let rows = db.selectFrom('purchaseRequests').innerJoin('herbs', 'herbs.id', 'purchaseRequests.herbsId').select([...REQUEST_COLUMNS, ...HERB_COLUMNS]);
  let count = db.selectFrom('purchaseRequests').select((eb) => eb.fn.countAll<number>().as('n'));
  if (f.userId !== undefined) {
    rows = rows.where('purchaseRequests.userId', '=', f.userId);
    count = count.where('purchaseRequests.userId', '=', f.userId);
  }
  if (f.status !== undefined) {
    rows = rows.where('purchaseRequests.status', '=', f.status);
    count = count.where('purchaseRequests.status', '=', f.status);
  }
  if (f.herbsId !== undefined) {
    rows = rows.where('purchaseRequests.herbsId', '=', f.herbsId);
    count = count.where('purchaseRequests.herbsId', '=', f.herbsId);
  }
  if (f.sendAddress !== undefined && f.sendAddress !== '') {
    const starts = sql<boolean>`${sql.ref('purchaseRequests.sendAddress')} like ${`${likeEscape(f.sendAddress)}%`} escape '\\'`;
    rows = rows.where(starts);
    count = count.where(starts);
  }
  const page = await pageWithTotal(
    rows.orderBy('purchaseRequests.operTime', 'desc').orderBy('purchaseRequests.id', 'desc').limit(w.limit).offset(w.offset).execute(),
    count.executeTakeFirstOrThrow(),
  );
  const marks = await offerMarks(db, page.list, viewer);
  return { list: page.list.map((r) => toListRow(r, viewer, marks.get(r.id)!)), total: page.total };
}
