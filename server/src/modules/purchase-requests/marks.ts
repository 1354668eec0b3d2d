import type { Kysely } from 'kysely';
import type { OfferMark } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/hot-reads';

const offersOn = queryTemplate((db, _shape: null, v: { ids: number[] }) =>
  db.selectFrom('offers').select(['qgxxId', 'userId']).where('qgxxId', 'in', v.ids).orderBy('id'),
);

/**
 * The offers on a page's requests, for the rows' `bjxxs` (a list's read of
 * the offers beside its rows): the request's owner sees who offered, anyone
 * else only whether they did themselves; other sellers read as 0.
 */
export async function offerMarks(db: Kysely<DB>, rows: readonly { id: number; userId: number }[], viewer: number | null): Promise<Map<number, OfferMark[]>> {
  const marks = new Map<number, OfferMark[]>(rows.map((r) => [r.id, []]));
  if (rows.length === 0) return marks;
  const owners = new Map(rows.map((r) => [r.id, r.userId]));
  const offers = await offersOn(db, null, { ids: [...owners.keys()] });
  for (const o of offers) {
    const shown = viewer !== null && (owners.get(o.qgxxId) === viewer || o.userId === viewer);
    marks.get(o.qgxxId)!.push({ userId: shown ? o.userId : 0 });
  }
  return marks;
}
