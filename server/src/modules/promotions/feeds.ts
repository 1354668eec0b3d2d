import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import {
  PLACEMENT_ON, PLACEMENT_STATUS_FIELD, PLACEMENTS, PROMOTION_RUNNING, SUPPLY_ON_SALE, type Placement, type PromotionRanks,
} from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { chinaDay, dayText } from '../../http/time';

/** Today, as the feeds and the hits judge a promotion: its period's text and its spend's day. */
export function todayOf(now: number): { day: number; date: string } {
  const day = chinaDay(now);
  return { day, date: dayText(day) };
}

type Scope = DB & { p: DB['promotions']; s: DB['supplies']; w: DB['wallets']; d: DB['promotionDays'] };

/**
 * The running promotions that may be shown (the rule `placementSlots` keeps; a bid's rank reads it whole): running, of a listing on sale,
 * inside their period, with a balance that pays one click and a bid that fits
 * under what is left of today's cap. A promotion that cannot pay drops out
 * until it can.
 */
function runningNow(db: Kysely<DB>, today: { day: number; date: string }) {
  return db
    .selectFrom('promotions as p')
    .innerJoin('supplies as s', 's.id', 'p.gyxxId')
    .innerJoin('wallets as w', 'w.userId', 'p.userId')
    .leftJoin('promotionDays as d', (j) => j.onRef('d.tgId', '=', 'p.id').on('d.day', '=', today.day))
    .where('p.status', '=', PROMOTION_RUNNING)
    .where('s.status', '=', SUPPLY_ON_SALE)
    .where('p.beginTime', '<=', today.date)
    .where('p.endTime', '>=', today.date)
    .whereRef('w.balance', '>=', 'p.price')
    .where((eb: ExpressionBuilder<Scope, 'p' | 'd'>) => eb(eb(eb.fn.coalesce('d.spent', sql.lit(0)), '+', eb.ref('p.price')), '<=', eb.ref('p.dayMax')));
}

const RANK_FIELD = {
  sygg: 'syggRank',
  yzsj: 'yzsjRank',
  sytj: 'sytjRank',
  yx: 'yxRank',
  sorvzd: 'sorvzdRank',
  ltzd: 'ltzdRank',
} as const satisfies Record<Placement, keyof PromotionRanks>;

/**
 * Where a bid would stand in each placement among what is shown now: after
 * every higher bid, and after equal bids of earlier promotions (a new one
 * comes after all of them). `tgId` is the promotion being edited, left out.
 */
export async function ranksOf(db: Kysely<DB>, price: number, tgId: number | undefined, now = Date.now()): Promise<PromotionRanks> {
  let q = runningNow(db, todayOf(now)).where((eb) =>
    eb.or([eb('p.price', '>', price), eb.and([eb('p.price', '=', price), ...(tgId === undefined ? [] : [eb('p.id', '<', tgId)])])]),
  );
  if (tgId !== undefined) q = q.where('p.id', '!=', tgId);
  const row = await q
    .select((eb) =>
      PLACEMENTS.map((p) =>
        eb.fn.sum<number | string | null>(eb.case().when(`p.${PLACEMENT_STATUS_FIELD[p]}`, '=', PLACEMENT_ON).then(1).else(0).end()).as(p),
      ),
    )
    .executeTakeFirstOrThrow();
  const out = {} as PromotionRanks;
  for (const p of PLACEMENTS) out[RANK_FIELD[p]] = Number(row[p] ?? 0) + 1;
  return out;
}
