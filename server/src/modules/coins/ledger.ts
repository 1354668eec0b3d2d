import type { Kysely } from 'kysely';
import { Code } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/hot-reads';
import { Refusal } from '../../http/envelope';
// the running placements hang on their promoters' balances: they move with every change of one
import { balanceFell, balanceRose, topBidOf } from '../promotions/running';

/**
 * The coin ledger. A balance changes only in the transaction that writes the
 * movement explaining it; a debit is one conditional update that cannot take
 * a balance below zero; a movement is written once per cause (its unique
 * `causeKey`). For one user, the movement is written while the wallet row is
 * held, so ids follow the order in which balances changed and each
 * movement's `totalNum` is the previous one plus its `num`.
 */

export interface Movement {
  userId: number;
  operType: string;
  /** coins, above 0 */
  amount: number;
  kind: number;
  causeKey: string;
  day: number;
  now: number;
}

/**
 * The cause was applied by a transaction that committed while this one ran:
 * what this one wrote must be undone. Our own transactions catch it; inside a
 * caller's it is a refusal the caller may retry.
 */
export class AlreadyApplied extends Refusal {
  constructor() {
    super(Code.CONFLICT, '操作重复，请稍后再试');
  }
}

/** Runs `fn` in a transaction of its own, or inside the caller's when `db` is one. */
export function inTransaction<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** Runs `fn` in its own transaction when it may be; a cause applied meanwhile answers `none` instead. */
export async function onceOnly<T>(db: Kysely<DB>, none: T, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  try {
    return await db.transaction().execute(fn);
  } catch (err) {
    if (err instanceof AlreadyApplied) return none;
    throw err;
  }
}

export async function applied(db: Kysely<DB>, causeKey: string): Promise<boolean> {
  return (await db.selectFrom('coinMovements').select('id').where('causeKey', '=', causeKey).executeTakeFirst()) !== undefined;
}

export async function balanceOf(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance').where('userId', '=', userId).executeTakeFirst();
  return row ? Number(row.balance) : 0;
}

// a click's debit runs these two on every charge: their texts are compiled once
const insertMovement = queryTemplate(
  (db, _shape: null, v: { userId: number; operType: string; num: number; totalNum: number; kind: number; causeKey: string; day: number; operTime: number }) =>
    db.insertInto('coinMovements').values(v).onConflict((oc) => oc.column('causeKey').doNothing()).returning('id'),
);

const takeCoins = queryTemplate((db, _shape: null, v: { userId: number; amount: number; now: number }) =>
  db
    .updateTable('wallets')
    .set((eb) => ({ balance: eb('balance', '-', v.amount), updateTime: v.now }))
    .where('userId', '=', v.userId)
    .where('balance', '>=', v.amount)
    // the owner's highest running bid beside the new balance: a charge learns in its own statement whether it crossed one
    .returning((eb) => ['balance', topBidOf(eb).as('topBid')]),
);

async function writeMovement(trx: Kysely<DB>, m: Movement, num: number, totalNum: number): Promise<void> {
  const rows = await insertMovement(trx, null, {
    userId: m.userId, operType: m.operType, num, totalNum, kind: m.kind, causeKey: m.causeKey, day: m.day, operTime: m.now,
  });
  if (rows.length === 0) throw new AlreadyApplied();
}

/** Adds coins with their movement; answers the new balance. Call inside a transaction. */
export async function credit(trx: Kysely<DB>, m: Movement): Promise<number> {
  const row = await trx
    .insertInto('wallets')
    .values({ userId: m.userId, balance: m.amount, updateTime: m.now })
    .onConflict((oc) => oc.column('userId').doUpdateSet((eb) => ({ balance: eb('wallets.balance', '+', m.amount), updateTime: m.now })))
    .returning('balance')
    .executeTakeFirstOrThrow();
  const total = Number(row.balance);
  await writeMovement(trx, m, m.amount, total);
  await balanceRose(trx, m.userId, total - m.amount, total, m.now);
  return total;
}

/** Takes coins with their movement when the balance covers them; answers the new balance, or null when it does not. Call inside a transaction. */
export async function debit(trx: Kysely<DB>, m: Movement): Promise<number | null> {
  const [row] = await takeCoins(trx, null, { userId: m.userId, amount: m.amount, now: m.now });
  if (!row) return null;
  const total = Number(row.balance);
  await writeMovement(trx, m, -m.amount, total);
  if (row.topBid !== null && total < Number(row.topBid)) await balanceFell(trx, m.userId, total, m.now);
  return total;
}

/**
 * Raises a counter of the day by `inc` unless that would take it past `cap`;
 * answers the new count, or null when it would. One statement, so racing
 * raises cannot pass the cap together.
 */
export async function raiseDayCounter(trx: Kysely<DB>, counterKey: string, day: number, inc: number, cap: number): Promise<number | null> {
  if (inc > cap) return null;
  const row = await trx
    .insertInto('coinDayCounters')
    .values({ counterKey, day, n: inc })
    .onConflict((oc) =>
      oc
        .columns(['counterKey', 'day'])
        .doUpdateSet((eb) => ({ n: eb('coinDayCounters.n', '+', inc) }))
        .where((eb) => eb(eb('coinDayCounters.n', '+', inc), '<=', cap)),
    )
    .returning('n')
    .executeTakeFirst();
  return row ? Number(row.n) : null;
}

export async function dayCounter(db: Kysely<DB>, counterKey: string, day: number): Promise<number> {
  const row = await db.selectFrom('coinDayCounters').select('n').where('counterKey', '=', counterKey).where('day', '=', day).executeTakeFirst();
  return row ? Number(row.n) : 0;
}

export interface LedgerReplay {
  users: number;
  movements: number;
  /** the sum of every balance */
  balances: number;
  /** users whose movements do not add up to their balance */
  mismatches: { userId: number; ledger: number; balance: number }[];
  /** movements whose `totalNum` is not the previous one plus their `num` */
  chainBreaks: number;
}

/**
 * Replays every movement in order and compares the sums with the balances,
 * both read from one snapshot (charges may be committing meanwhile).
 */
export async function replayLedger(db: Kysely<DB>): Promise<LedgerReplay> {
  const [moves, wallets] = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => [
      await trx.selectFrom('coinMovements').select(['userId', 'num', 'totalNum']).orderBy('userId').orderBy('id').execute(),
      await trx.selectFrom('wallets').select(['userId', 'balance']).execute(),
    ] as const);
  const ledger = new Map<number, number>();
  let chainBreaks = 0;
  for (const m of moves) {
    const next = (ledger.get(m.userId) ?? 0) + Number(m.num);
    if (next !== Number(m.totalNum) || next < 0) chainBreaks += 1;
    ledger.set(m.userId, next);
  }
  const balance = new Map(wallets.map((w) => [w.userId, Number(w.balance)]));
  const mismatches: LedgerReplay['mismatches'] = [];
  for (const userId of new Set([...ledger.keys(), ...balance.keys()])) {
    const l = ledger.get(userId) ?? 0;
    const b = balance.get(userId) ?? 0;
    if (l !== b) mismatches.push({ userId, ledger: l, balance: b });
  }
  return {
    users: balance.size,
    movements: moves.length,
    balances: [...balance.values()].reduce((a, b) => a + b, 0),
    mismatches,
    chainBreaks,
  };
}
