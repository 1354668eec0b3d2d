import { sql, type Kysely } from 'kysely';
import { PURCHASE_ON_SHOW, type ListData, type PurchaseRequestListRow } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/hot-reads';
import type { PageWindow } from '../../http/paging';
// the herbs family's query module itself: its index brings its routes, which a reader thread does without
import { likeEscape } from '../herbs/queries';
import { pageTotal, shownTotal, type ShowFilter } from './counts';
import { offerMarks } from './marks';
import { HERB_COLUMNS, REQUEST_COLUMNS, toListRowInPlace, type ListReplyRow } from './record';

export interface PublicFilter {
  herbsId?: number;
  /** the delivery place's start ("安徽省" finds "安徽省亳州市"); blank is no filter */
  sendAddress?: string;
}

type Values = { status: number; herbsId?: number; place?: string; offset: number };

function shown(v: Values) {
  const parts = [sql`${sql.ref('purchaseRequests.status')} = ${v.status}`];
  if (v.herbsId !== undefined) parts.push(sql`${sql.ref('purchaseRequests.herbsId')} = ${v.herbsId}`);
  if (v.place !== undefined) parts.push(sql`${sql.ref('purchaseRequests.sendAddress')} like ${v.place} escape '\\'`);
  return sql<boolean>`${sql.join(parts, sql` and `)}`;
}

function newestFirst(db: Kysely<DB>) {
  return db
    .selectFrom('purchaseRequests')
    .innerJoin('herbs', 'herbs.id', 'purchaseRequests.herbsId')
    .select([...REQUEST_COLUMNS, ...HERB_COLUMNS])
    .orderBy('purchaseRequests.operTime', 'desc')
    .orderBy('purchaseRequests.id', 'desc');
}

// the page size is part of the shape: it goes into the text as a literal
const listPage = queryTemplate((db, shape: { deep: boolean; limit: number }, v: Values) => {
  const total = shownTotal(db, { herbsId: v.herbsId, place: v.place }).as('total');
  if (!shape.deep) return newestFirst(db).where(shown(v)).limit(shape.limit).offset(v.offset).select(total);
  const ids = db
    .selectFrom('purchaseRequests')
    .select('purchaseRequests.id')
    .where(shown(v))
    .orderBy('purchaseRequests.operTime', 'desc')
    .orderBy('purchaseRequests.id', 'desc')
    .limit(shape.limit)
    .offset(v.offset);
  return newestFirst(db).where('purchaseRequests.id', 'in', ids).select(total);
});

/**
 * The public list: requests on show, newest first, by herb and by the start
 * of the delivery place. The page carries its total as a column (the
 * counters); beyond the first page its ids are found on the index alone and
 * only their rows are read, so a deep page skips index entries, not rows.
 */
export async function publicRequestList(db: Kysely<DB>, f: PublicFilter, w: PageWindow, viewer: number | null): Promise<ListData<PurchaseRequestListRow>> {
  const place = f.sendAddress === undefined || f.sendAddress === '' ? undefined : `${likeEscape(f.sendAddress)}%`;
  const filter: ShowFilter = { herbsId: f.herbsId, place };
  const rows = (await listPage(db, { deep: w.offset > 0, limit: w.limit }, { status: PURCHASE_ON_SHOW, herbsId: f.herbsId, place, offset: w.offset })) as (ListReplyRow & {
    total: number | null;
  })[];
  const total = await pageTotal(db, filter, rows[0]);
  const marks = await offerMarks(db, rows, viewer);
  return { list: rows.map((r) => toListRowInPlace(r, viewer, marks.get(r.id)!)), total };
}
