import type { Kysely } from 'kysely';
import { PURCHASE_UNDER_REVIEW } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { displayTime } from '../../http/time';
import { reviewRequest } from './service';

/** The requests waiting for the operator, oldest first, one line of facts each. */
export async function pendingRequests(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('purchaseRequests')
    .innerJoin('herbs', 'herbs.id', 'purchaseRequests.herbsId')
    .innerJoin('users', 'users.id', 'purchaseRequests.userId')
    .select([
      'purchaseRequests.id', 'purchaseRequests.operTime', 'herbs.name', 'purchaseRequests.unit', 'purchaseRequests.needNum',
      'purchaseRequests.needUnit', 'purchaseRequests.sendAddress', 'purchaseRequests.expireTime', 'users.mobile',
    ])
    .where('purchaseRequests.status', '=', PURCHASE_UNDER_REVIEW)
    .orderBy('purchaseRequests.operTime')
    .orderBy('purchaseRequests.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    time: displayTime(r.operTime),
    summary: `${r.name} ${r.unit} ${r.needNum}${r.needUnit} to ${r.sendAddress} until ${r.expireTime || '-'} buyer ${r.mobile}`,
  }));
}

export const requestReview = {
  title: '求购信息',
  pending: pendingRequests,
  decide: async (db: Kysely<DB>, id: number, approve: boolean, reason?: string) => {
    await reviewRequest(db, id, approve, reason);
  },
};
