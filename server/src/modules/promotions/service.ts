import type { Kysely } from 'kysely';
import { Code, PROMOTION_RUNNING, SUPPLY_ON_SALE } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { Refusal, refuse } from '../../http/envelope';
import { balanceOf } from '../coins';
import { listingState } from '../supply';
import { checkPromotion, type PromotionInput } from './form';
import { syncPlacements } from './running';

async function owned(db: Kysely<DB>, userId: number, id: number): Promise<{ status: number; gyxxId: number }> {
  const row = await db.selectFrom('promotions').select(['userId', 'status', 'gyxxId']).where('id', '=', id).executeTakeFirst();
  if (!row) throw refuse.notFound('推广信息不存在');
  if (row.userId !== userId) throw refuse.forbidden('只能修改自己的推广信息');
  return row;
}

/** A promotion runs only for its owner's listing on sale. */
async function requireListingOnSale(db: Kysely<DB>, userId: number, gyxxId: number): Promise<void> {
  const listing = await listingState(db, gyxxId);
  if (!listing || listing.userId !== userId || listing.status !== SUPPLY_ON_SALE) throw new Refusal(Code.PROMOTE_LISTING_UNAVAILABLE);
}

/**
 * Creates a promotion (running unless sent stopped) or changes the owner's
 * one; everything is checked before anything is written.
 */
export async function savePromotion(
  db: Kysely<DB>,
  userId: number,
  id: number | undefined,
  status: number | undefined,
  input: PromotionInput,
  now = Date.now(),
): Promise<number> {
  const v = checkPromotion(input, await balanceOf(db, userId), now);
  return db.transaction().execute(async (trx) => {
    const current = id === undefined ? undefined : await owned(trx, userId, id);
    await requireListingOnSale(trx, userId, v.gyxxId);
    const values = { ...v, status: status ?? current?.status ?? PROMOTION_RUNNING, updateTime: now };
    if (id === undefined) {
      const row = await trx.insertInto('promotions').values({ ...values, userId, createTime: now }).returning('id').executeTakeFirstOrThrow();
      await syncPlacements(trx, [row.id], now);
      return row.id;
    }
    await trx.updateTable('promotions').set(values).where('id', '=', id).where('userId', '=', userId).execute();
    await syncPlacements(trx, [id], now);
    return id;
  });
}

/** Starts (2) or stops (3) the owner's promotion; starting needs its listing on sale. */
export async function setPromotionStatus(db: Kysely<DB>, userId: number, id: number, status: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await owned(trx, userId, id);
    if (status === PROMOTION_RUNNING) await requireListingOnSale(trx, userId, current.gyxxId);
    await trx.updateTable('promotions').set({ status, updateTime: now }).where('id', '=', id).where('userId', '=', userId).execute();
    await syncPlacements(trx, [id], now);
  });
}

/** A user's running promotions, and all of them (the My page). */
export async function promotionCountsOf(db: Kysely<DB>, userId: number): Promise<{ tgOnline: number; tgTotal: number }> {
  const rows = await db
    .selectFrom('promotions')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('userId', '=', userId)
    .groupBy('status')
    .execute();
  let tgOnline = 0;
  let tgTotal = 0;
  for (const r of rows) {
    tgTotal += Number(r.n);
    if (r.status === PROMOTION_RUNNING) tgOnline += Number(r.n);
  }
  return { tgOnline, tgTotal };
}
