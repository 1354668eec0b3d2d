import type { Kysely } from 'kysely';
import { PLACEMENT_ON, PLACEMENT_STATUS_FIELD, PROMOTION_RUNNING, SUPPLY_ON_SALE, WALLET_KIND_CHARGE, type Placement } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/hot-reads';
import { refuse } from '../../http/envelope';
import { AlreadyApplied, debit } from '../coins';
import { todayOf } from './feeds';
import { syncPlacements } from './running';

/** What a click came to. */
export type HitOutcome = 'charged' | 'own' | 'idle' | 'repeat' | 'capped' | 'short';

/** The balance did not cover the bid: what the click wrote is undone. */
class CannotPay extends Error {}

/** One charge per viewer, promotion and China day. */
export const hitKey = (tgId: number, viewer: number, day: number) => `hit:${tgId}:${viewer}:${day}`;

// a click runs these on every charge: their texts are compiled once per placement
const readPromotion = queryTemplate((db, shape: { placement: Placement }, v: { tgId: number; causeKey: string }) =>
  db
    .selectFrom('promotions as p')
    .leftJoin('supplies as s', 's.id', 'p.gyxxId')
    .select((eb) => [
      'p.userId', 'p.status', 'p.price', 'p.dayMax', 'p.beginTime', 'p.endTime', `p.${PLACEMENT_STATUS_FIELD[shape.placement]} as shown`, 's.status as listing',
      // the viewer's charge of the day, if any, in the same read
      eb.selectFrom('coinMovements').select('coinMovements.id').where('coinMovements.causeKey', '=', v.causeKey).as('charged'),
    ])
    .where('p.id', '=', v.tgId),
);

const addSpend = queryTemplate((db, _shape: null, v: { tgId: number; day: number; price: number; dayMax: number }) =>
  db
    .insertInto('promotionDays')
    .values({ tgId: v.tgId, day: v.day, spent: v.price, clicks: 1 })
    .onConflict((oc) =>
      oc
        .columns(['tgId', 'day'])
        .doUpdateSet((eb) => ({ spent: eb('promotionDays.spent', '+', v.price), clicks: eb('promotionDays.clicks', '+', 1) }))
        .where((eb) => eb(eb('promotionDays.spent', '+', v.price), '<=', v.dayMax)),
    )
    .returning('spent'),
);

/** Raises today's spend by the bid unless that passes the cap; the new spend, or null when it would. */
async function raiseSpend(trx: Kysely<DB>, tgId: number, day: number, price: number, dayMax: number): Promise<number | null> {
  if (price > dayMax) return null;
  const [row] = await addSpend(trx, null, { tgId, day, price, dayMax });
  return row ? Number(row.spent) : null;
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
      const [p] = await readPromotion(trx, { placement }, { tgId, causeKey });
      if (!p) throw refuse.notFound('推广信息不存在');
      if (p.userId === viewer) return 'own';
      const runs = p.status === PROMOTION_RUNNING && p.shown === PLACEMENT_ON && p.listing === SUPPLY_ON_SALE
        && p.beginTime <= today.date && p.endTime >= today.date;
      if (!runs) return 'idle';
      if (p.charged !== null) return 'repeat';
      const spent = await raiseSpend(trx, tgId, today.day, p.price, p.dayMax);
      if (spent === null) return 'capped';
      const total = await debit(trx, { userId: p.userId, operType: placement, amount: p.price, kind: WALLET_KIND_CHARGE, causeKey, day: today.day, now });
      if (total === null) throw new CannotPay();
      // a spend that leaves less than a bid under the cap takes the promotion out of the feeds for the day
      if (spent + p.price > p.dayMax) await syncPlacements(trx, [tgId], now);
      return 'charged';
    });
  } catch (err) {
    if (err instanceof AlreadyApplied) return 'repeat';
    if (err instanceof CannotPay) return 'short';
    throw err;
  }
}
