import type { Kysely } from 'kysely';
import { PROMOTION_RUNNING, PROMOTION_STOPPED, type ListData, type PromotionRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import { syncPlacements } from './running';

/** Stops the running promotions of a listing that leaves the market. Call inside the transaction that takes it off. */
export async function stopPromotionsOf(db: Kysely<DB>, gyxxId: number, now = Date.now()): Promise<number> {
  const rows = await db
    .updateTable('promotions')
    .set({ status: PROMOTION_STOPPED, updateTime: now })
    .where('gyxxId', '=', gyxxId)
    .where('status', '=', PROMOTION_RUNNING)
    .returning('id')
    .execute();
  await syncPlacements(db, rows.map((r) => r.id), now);
  return rows.length;
}

/** A user's promotions, newest first, with the fields of the listing each one promotes. */
export async function promotionsOf(
  db: Kysely<DB>,
  userId: number,
  gyxxId: number | undefined,
  w: PageWindow,
): Promise<ListData<PromotionRecord>> {
  let q = db
    .selectFrom('promotions')
    .leftJoin('supplies', 'supplies.id', 'promotions.gyxxId')
    .leftJoin('herbs', 'herbs.id', 'supplies.herbsId')
    .selectAll('promotions')
    .select([
      'herbs.name as herbsName',
      'supplies.bigImg as gyxxImg',
      'supplies.sendNum',
      'supplies.sendUnit',
      'supplies.specs',
      'supplies.price as gyxxPrice',
      'supplies.origin',
    ])
    .where('promotions.userId', '=', userId);
  let c = db.selectFrom('promotions').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId);
  if (gyxxId !== undefined) {
    q = q.where('promotions.gyxxId', '=', gyxxId);
    c = c.where('gyxxId', '=', gyxxId);
  }
  return pageWithTotal(
    q.orderBy('promotions.id', 'desc').limit(w.limit).offset(w.offset).execute(),
    c.executeTakeFirstOrThrow(),
    ({ createTime: _c, updateTime: _u, ...r }) => ({
      ...r,
      // a promotion whose listing was deleted keeps showing, with the listing's fields empty
      herbsName: r.herbsName ?? '',
      gyxxImg: r.gyxxImg ?? '',
      sendUnit: r.sendUnit ?? '',
      specs: r.specs ?? '',
      origin: r.origin ?? '',
    }),
  );
}

/** Deletes one of the owner's promotions. */
export async function deletePromotion(db: Kysely<DB>, userId: number, tgId: number): Promise<void> {
  const row = await db.selectFrom('promotions').select('userId').where('id', '=', tgId).executeTakeFirst();
  if (!row) throw refuse.notFound('推广信息不存在');
  if (row.userId !== userId) throw refuse.forbidden('只能删除自己的推广信息');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('promotions').where('id', '=', tgId).where('userId', '=', userId).execute();
    await syncPlacements(trx, [tgId]);
  });
}
