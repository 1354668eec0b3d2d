import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema';
import { findUserById } from '../accounts';
import { rewardCertified } from '../coins';

/** An approved application, as the families that act on a certification are told of it. */
export interface Certified {
  userId: number;
  /** 1 person, 2 enterprise */
  rzType: number;
  applicationId: number;
  /** no application of the user was approved before (an upgrade to an enterprise is not the first) */
  firstTime: boolean;
}

/**
 * Runs inside the verdict's transaction once an application is approved, so
 * whatever it writes stands or falls with the approval: the certification
 * rewards, the user's and their referrer's (each paid once, so an upgrade to
 * an enterprise earns nothing more).
 */
export async function onCertified(trx: Transaction<DB>, certified: Certified, now: number): Promise<void> {
  const user = await findUserById(trx, certified.userId);
  const referrer = user?.tjrId;
  await rewardCertified(trx, certified.userId, typeof referrer === 'number' ? referrer : null, now);
}
