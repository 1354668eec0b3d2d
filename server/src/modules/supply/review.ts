import type { Kysely } from 'kysely';
import { SUPPLY_UNDER_REVIEW } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { displayTime } from '../../http/time';
import { reviewSupply } from './service';

/** The listings waiting for the operator, oldest first, one line of facts each. */
export async function pendingSupplies(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('supplies')
    .innerJoin('herbs', 'herbs.id', 'supplies.herbsId')
    .innerJoin('users', 'users.id', 'supplies.userId')
    .select(['supplies.id', 'supplies.operTime', 'herbs.name', 'supplies.specs', 'supplies.sendNum', 'supplies.sendUnit', 'supplies.price', 'supplies.unit', 'users.mobile'])
    .where('supplies.status', '=', SUPPLY_UNDER_REVIEW)
    .orderBy('supplies.operTime')
    .orderBy('supplies.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    time: displayTime(r.operTime),
    summary: `${r.name} ${r.specs} ${r.sendNum}${r.sendUnit} ${r.price > 0 ? `￥${r.price}${r.unit}` : '￥详谈'} seller ${r.mobile}`,
  }));
}

export const supplyReview = {
  title: '供应信息',
  pending: pendingSupplies,
  decide: (db: Kysely<DB>, id: number, approve: boolean, reason?: string) => reviewSupply(db, id, approve, reason),
};
