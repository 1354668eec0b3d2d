import type { Kysely } from 'kysely';
import { EARNING_TASKS, WALLET_KIND_REWARD, type EarningTask, type EarningTaskName } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { chinaDay } from '../../http/time';
import { applied, credit, onceOnly, raiseDayCounter } from './ledger';

/** The ledger key of a task's cause: one reward per cause, whatever calls it. */
export const rewardKey = (task: EarningTaskName, cause: string | number) => `${EARNING_TASKS[task].operType}:${cause}`;

/**
 * Grants the reward of an earning task for one cause (the new user's id, a
 * listing's id, a day), once: a cause already rewarded, or a task whose
 * rewards of the day (China time) are used up, gets nothing. Answers the
 * coins granted. Inside a caller's transaction it writes there, so the
 * reward stands or falls with the caller's write.
 */
export async function reward(db: Kysely<DB>, userId: number, task: EarningTaskName, cause: string | number, now = Date.now()): Promise<number> {
  const t: EarningTask = EARNING_TASKS[task];
  const causeKey = rewardKey(task, cause);
  const day = chinaDay(now);
  return onceOnly(db, 0, async (trx) => {
    if (await applied(trx, causeKey)) return 0;
    if (t.perDay !== undefined && (await raiseDayCounter(trx, `${t.operType}:${userId}`, day, 1, t.perDay)) === null) return 0;
    await credit(trx, { userId, operType: t.operType, amount: t.coins, kind: WALLET_KIND_REWARD, causeKey, day, now });
    return t.coins;
  });
}

/**
 * A user has just been certified: their certification reward, and their
 * referrer's reward for recommending a certified user (each once, however
 * often the user is certified again).
 */
export async function rewardCertified(db: Kysely<DB>, userId: number, referrerId: number | null, now = Date.now()): Promise<void> {
  await reward(db, userId, 'certified', userId, now);
  if (referrerId !== null) await reward(db, referrerId, 'referredCertified', userId, now);
}
