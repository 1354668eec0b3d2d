import type { Kysely } from 'kysely';
import type { ListData, PurchaseRequestListRow } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import { offerMarks } from './marks';
import { HERB_COLUMNS, REQUEST_COLUMNS, toListRow, type RequestReplyRow } from './record';

export async function requestById(db: Kysely<DB>, id: number): Promise<RequestReplyRow | undefined> {
  return db.selectFrom('purchaseRequests').select(REQUEST_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** One user's requests newest first, of one status or all, with their herb and the offers made on them. */
export async function userRequestList(
  db: Kysely<DB>,
  userId: number,
  status: number | undefined,
  w: PageWindow,
  viewer: number | null,
): Promise<ListData<PurchaseRequestListRow>> {
  let rows = db
    .selectFrom('purchaseRequests')
    .innerJoin('herbs', 'herbs.id', 'purchaseRequests.herbsId')
    .select([...REQUEST_COLUMNS, ...HERB_COLUMNS])
    .where('purchaseRequests.userId', '=', userId);
  let count = db.selectFrom('purchaseRequests').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId);
  if (status !== undefined) {
    rows = rows.where('purchaseRequests.status', '=', status);
    count = count.where('status', '=', status);
  }
  const page = await pageWithTotal(
    rows.orderBy('purchaseRequests.operTime', 'desc').orderBy('purchaseRequests.id', 'desc').limit(w.limit).offset(w.offset).execute(),
    count.executeTakeFirstOrThrow(),
  );
  const marks = await offerMarks(db, page.list, viewer);
  return { list: page.list.map((r) => toListRow(r, viewer, marks.get(r.id)!)), total: page.total };
}
