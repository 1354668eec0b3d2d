import type { Kysely } from 'kysely';
import { PLACEMENT_ON, PLACEMENT_STATUS_FIELD, PROMOTION_RUNNING, SUPPLY_ON_SALE, WALLET_KIND_CHARGE, type Placement } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { AlreadyApplied, applied, debit } from '../coins';
import { todayOf } from './feeds';

/** What a click came to. */
export type HitOutcome = 'charged' | 'own' | 'idle' | 'repeat' | 'capped' | 'short';

/** The balance did not cover the bid: what the click wrote is undone. */
class CannotPay extends Error {}

/** One charge per viewer, promotion and China day. */
export const hitKey = (tgId: number, viewer: number, day: number) => `hit:${tgId}:${viewer}:${day}`;

/** Raises today's spend by the bid unless that passes the cap; false when it would. */
async function raiseSpend(trx: Kysely<DB>, tgId: number, day: number, price: number, dayMax: number): Promise<boolean> {
  if (price > dayMax) return false;
  const row = await trx
    .insertInto('promotionDays')
    .values({ tgId, day, spent: price, clicks: 1 })
    .onConflict((oc) =>
      oc
        .columns(['tgId', 'day'])
        .doUpdateSet((eb) => ({ spent: eb('promotionDays.spent', '+', price), clicks: eb('promotionDays.clicks', '+', 1) }))
        .where((eb) => eb(eb('promotionDays.spent', '+', price), '<=', dayMax)),
    )
    .returning('spent')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A logged-in viewer's click on a promotion shown in `placement`: charges the
 * promoter the bid, once per viewer and day, while the promotion runs there,
 * never past today's cap or the balance, never for the promoter's own
 * clicks. The check, the spend, the debit and its movement are one
 * transaction, and the movement's key makes a second charge impossible.
 */
export async function chargeHit(db: Kysely<DB>, tgId: number, viewer: number, placement: Placement, now = Date.now()): Promise<HitOutcome> {
  const today = todayOf(now);
  const causeKey = hitKey(tgId, viewer, today.day);
  try {
    return await db.transaction().execute(async (trx): Promise<HitOutcome> => {
      const p = await trx
        .selectFrom('promotions as p')
        .leftJoin('supplies as s', 's.id', 'p.gyxxId')
        .select(['p.userId', 'p.status', 'p.price', 'p.dayMax', 'p.beginTime', 'p.endTime', `p.${PLACEMENT_STATUS_FIELD[placement]} as shown`, 's.status as listing'])
        .where('p.id', '=', tgId)
        .executeTakeFirst();
      if (!p) throw refuse.notFound('推广信息不存在');
      if (p.userId === viewer) return 'own';
      const runs = p.status === PROMOTION_RUNNING && p.shown === PLACEMENT_ON && p.listing === SUPPLY_ON_SALE
        && p.beginTime <= today.date && p.endTime >= today.date;
      if (!runs) return 'idle';
      if (await applied(trx, causeKey)) return 'repeat';
      if (!(await raiseSpend(trx, tgId, today.day, p.price, p.dayMax))) return 'capped';
      const total = await debit(trx, { userId: p.userId, operType: placement, amount: p.price, kind: WALLET_KIND_CHARGE, causeKey, day: today.day, now });
      if (total === null) throw new CannotPay();
      return 'charged';
    });
  } catch (err) {
    if (err instanceof AlreadyApplied) return 'repeat';
    if (err instanceof CannotPay) return 'short';
    throw err;
  }
}
