import type { Kysely } from 'kysely';
import type { OssFolder } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import type { UploadQuota } from '../../config';
import { signFolderPolicy, type SignedPolicy } from '../../oss/policy';
import type { UploadGate } from '../../oss/gate';
import { forgetOldUsage, releaseUpload, reserveUpload, settleUpload } from './quota';

/** far more than policies of one folder asked in one millisecond */
const MAX_TRIES = 1000;

/**
 * Signs a folder's policy and records whose it is, so the built-in store can
 * count what is uploaded with it against its holder. A policy is a function
 * of its folder and expiration only, so two users served in one millisecond
 * would share one; the expiration moves back a millisecond until the
 * signature is new.
 */
export async function issuePolicy(db: Kysely<DB>, userId: number, folder: OssFolder, secret: string, ttlMs: number, now = Date.now()): Promise<SignedPolicy> {
  await db.deleteFrom('uploadPolicies').where('expireTime', '<=', now).execute();
  await forgetOldUsage(db, now);
  for (let i = 0; i < MAX_TRIES; i++) {
    const signed = signFolderPolicy(folder, secret, ttlMs, now - i);
    const row = await db
      .insertInto('uploadPolicies')
      .values({ signature: signed.signature, userId, expireTime: signed.expiresAt })
      .onConflict((oc) => oc.column('signature').doNothing())
      .returning('signature')
      .executeTakeFirst();
    if (row) return signed;
  }
  throw new Error(`no unused policy signature for ${folder} within ${MAX_TRIES} ms`);
}

/** The user a policy was handed to, while it lasts. */
export async function policyHolder(db: Kysely<DB>, signature: string, now = Date.now()): Promise<number | null> {
  const row = await db.selectFrom('uploadPolicies').select('userId').where('signature', '=', signature).where('expireTime', '>', now).executeTakeFirst();
  return row?.userId ?? null;
}

/** The built-in store's view of the quota: uploads count against the user their policy was handed to. */
export function storeGate(db: Kysely<DB>, quota: UploadQuota): UploadGate {
  return {
    async reserve(signature, bytes) {
      const userId = await policyHolder(db, signature);
      if (userId === null) return 'unknown-policy';
      const hold = await reserveUpload(db, userId, bytes, quota);
      if (!hold) return 'quota-spent';
      return {
        settle: (kept) => settleUpload(db, hold, kept),
        release: () => releaseUpload(db, hold),
      };
    },
  };
}
