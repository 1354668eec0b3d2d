import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema';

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
 * whatever it writes stands or falls with the approval. The coin ledger's
 * certification rewards (the user's, and their referrer's) hook in here.
 */
export async function onCertified(_trx: Transaction<DB>, _certified: Certified, _now: number): Promise<void> {}
