import { PostgresAdapter, type ExpressionBuilder, type Kysely } from 'kysely';
import { PLACEMENT_ON, PLACEMENT_STATUS_FIELD, PLACEMENTS, PROMOTION_RUNNING, SUPPLY_ON_SALE } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/hot-reads';
import { chinaDay, dayText } from '../../http/time';
import type { PlacementSlotsTable } from './tables';

/**
 * The running placements (`placementSlots`) and their counters, kept in the
 * transactions that change what a slot depends on: a promotion saved,
 * started, stopped or deleted, its listing leaving the market, a click that
 * reaches today's cap, a balance that crosses a bid. Each of them calls
 * `syncPlacements` with the promotions it touched, which puts their slots as
 * the stored rows say they must be and moves the counters by the difference.
 * The period and the cap are kept as bounds: a feed filters on them, and its
 * total is the slots ending today or later, less those beginning after today
 * and those capped today (`placementTotal`).
 */
type Slot = PlacementSlotsTable;

const sameSlot = (a: Slot, b: Slot) =>
  a.placement === b.placement && a.tgId === b.tgId && a.userId === b.userId && a.price === b.price
  && a.beginTime === b.beginTime && a.endTime === b.endTime && a.cappedDay === b.cappedDay;

const slotKey = (s: Slot) => `${s.placement}|${s.tgId}`;

type Source = {
  id: number; userId: number; status: number; price: number; dayMax: number; beginTime: string; endTime: string;
  listing: number | null; balance: number | string | null; spent: number | string | null;
} & Record<(typeof PLACEMENT_STATUS_FIELD)[keyof typeof PLACEMENT_STATUS_FIELD], number>;

/** The slots a promotion must have today, by the rule of the feeds. */
function slotsOf(p: Source, day: number): Slot[] {
  const payable = p.status === PROMOTION_RUNNING && p.listing === SUPPLY_ON_SALE && p.balance !== null && Number(p.balance) >= p.price && p.price <= p.dayMax;
  if (!payable) return [];
  const date = dayText(day);
  const inPeriod = p.beginTime <= date && p.endTime >= date;
  const cappedDay = inPeriod && p.spent !== null && Number(p.spent) + p.price > p.dayMax ? day : 0;
  return PLACEMENTS.filter((pl) => p[PLACEMENT_STATUS_FIELD[pl]] === PLACEMENT_ON).map((placement) => ({
    placement, tgId: p.id, userId: p.userId, price: p.price, beginTime: p.beginTime, endTime: p.endTime, cappedDay,
  }));
}

function sourceOf(db: Kysely<DB>, day: number) {
  return db
    .selectFrom('promotions as p')
    .leftJoin('supplies as s', 's.id', 'p.gyxxId')
    .leftJoin('wallets as w', 'w.userId', 'p.userId')
    .leftJoin('promotionDays as d', (j) => j.onRef('d.tgId', '=', 'p.id').on('d.day', '=', day))
    .select([
      'p.id', 'p.userId', 'p.status', 'p.price', 'p.dayMax', 'p.beginTime', 'p.endTime', 's.status as listing', 'w.balance', 'd.spent',
      ...PLACEMENTS.map((pl) => `p.${PLACEMENT_STATUS_FIELD[pl]}` as const),
    ]);
}

/** Counter moves of slots leaving (-1) or arriving (+1). */
function countMoves(moves: Map<string, number>, slots: Slot[], by: 1 | -1): void {
  for (const s of slots) {
    const marks: [string, string][] = [['e', s.endTime], ['b', s.beginTime]];
    if (s.cappedDay) marks.push(['k', dayText(s.cappedDay)]);
    for (const [edge, mark] of marks) {
      const k = `${s.placement}\n${edge}\n${mark}`;
      moves.set(k, (moves.get(k) ?? 0) + by);
    }
  }
}

async function applyMoves(trx: Kysely<DB>, moves: Map<string, number>): Promise<void> {
  const rows = [...moves].filter(([, n]) => n !== 0).map(([k, num]) => {
    const [placement, edge, mark] = k.split('\n') as [string, string, string];
    return { placement, edge, mark, num };
  });
  if (!rows.length) return;
  await trx
    .insertInto('placementCounts')
    .values(rows)
    .onConflict((oc) => oc.columns(['placement', 'edge', 'mark']).doUpdateSet({ num: (eb) => eb('placementCounts.num', '+', eb.ref('excluded.num')) }))
    .execute();
}

/**
 * Puts the slots of these promotions as their rows say today. Call inside the
 * transaction that changed them. On PostgreSQL the promotions' rows are held
 * first, so two transactions syncing one promotion take turns and the second
 * reads what the first committed.
 */
export async function syncPlacements(trx: Kysely<DB>, tgIds: readonly number[], now = Date.now()): Promise<void> {
  const ids = [...new Set(tgIds)];
  if (!ids.length) return;
  const day = chinaDay(now);
  let source = sourceOf(trx, day).where('p.id', 'in', ids);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) source = source.forUpdate('p');
  const [rows, held] = [await source.execute(), await trx.selectFrom('placementSlots').selectAll().where('tgId', 'in', ids).execute()];
  const want = rows.flatMap((r) => slotsOf(r as Source, day));
  const heldBy = new Map(held.map((s) => [slotKey(s), s]));
  if (want.length === held.length && want.every((s) => { const h = heldBy.get(slotKey(s)); return h !== undefined && sameSlot(h, s); })) return;
  const gone = await trx.deleteFrom('placementSlots').where('tgId', 'in', ids).returningAll().execute();
  const added = want.length
    ? await trx.insertInto('placementSlots').values(want).onConflict((oc) => oc.columns(['placement', 'tgId']).doNothing()).returningAll().execute()
    : [];
  const moves = new Map<string, number>();
  countMoves(moves, gone, -1);
  countMoves(moves, added, 1);
  await applyMoves(trx, moves);
}

/** The highest bid among the running placements of a wallet's owner (null without any), as a column of a statement on `wallets`. */
export function topBidOf(eb: ExpressionBuilder<DB, 'wallets'>) {
  return eb.selectFrom('placementSlots').select((e) => e.fn.max('placementSlots.price').as('top')).whereRef('placementSlots.userId', '=', 'wallets.userId');
}

const slotsAbove = queryTemplate((db, _shape: null, v: { userId: number; balance: number }) =>
  db.selectFrom('placementSlots').select('tgId').where('userId', '=', v.userId).where('price', '>', v.balance),
);

/** A balance fell to `balance` below some of the owner's bids: the slots it no longer pays leave. */
export async function balanceFell(trx: Kysely<DB>, userId: number, balance: number, now: number): Promise<void> {
  const rows = await slotsAbove(trx, null, { userId, balance });
  if (rows.length) await syncPlacements(trx, rows.map((r) => r.tgId), now);
}

/** A balance rose from `before` to `after`: the owner's running promotions whose bid it now pays come in. */
export async function balanceRose(trx: Kysely<DB>, userId: number, before: number, after: number, now: number): Promise<void> {
  const rows = await trx
    .selectFrom('promotions')
    .select('id')
    .where('userId', '=', userId)
    .where('status', '=', PROMOTION_RUNNING)
    .where('price', '>', before)
    .where('price', '<=', after)
    .execute();
  if (rows.length) await syncPlacements(trx, rows.map((r) => r.id), now);
}

/** Builds the slots and counters again from the promotions (after a bulk load); in batches of promotions. */
export async function rebuildPlacements(db: Kysely<DB>, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('placementSlots').execute();
    await trx.deleteFrom('placementCounts').execute();
    const day = chinaDay(now);
    const moves = new Map<string, number>();
    for (let after = 0; ; ) {
      const rows = await sourceOf(trx, day).where('p.status', '=', PROMOTION_RUNNING).where('p.id', '>', after).orderBy('p.id').limit(2000).execute();
      if (!rows.length) break;
      after = rows.at(-1)!.id;
      const slots = rows.flatMap((r) => slotsOf(r as Source, day));
      for (let i = 0; i < slots.length; i += 1000) await trx.insertInto('placementSlots').values(slots.slice(i, i + 1000)).execute();
      countMoves(moves, slots, 1);
    }
    await applyMoves(trx, moves);
  });
}
