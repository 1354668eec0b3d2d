import type { Kysely } from 'kysely';
import { OperType, WALLET_KIND_RECHARGE } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { chinaDay } from '../../http/time';
import { createNotices } from '../notices';
import { credit } from './ledger';

export const RECHARGE_TITLE = 'app充值';

/**
 * A recharge done by customer service: the order (for the recharge records
 * and invoices), its movement and the user's notice, in one transaction.
 */
export async function recharge(db: Kysely<DB>, userId: number, coins: number, price: number, now = Date.now()): Promise<{ orderId: number; balance: number }> {
  return db.transaction().execute(async (trx) => {
    const { id: orderId } = await trx
      .insertInto('rechargeOrders')
      .values({ userId, coins, price, title: RECHARGE_TITLE, operTime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const balance = await credit(trx, {
      userId, operType: OperType.RECHARGE, amount: coins, kind: WALLET_KIND_RECHARGE, causeKey: `${OperType.RECHARGE}:${orderId}`, day: chinaDay(now), now,
    });
    await createNotices(trx, [{ userId, msgType: OperType.RECHARGE, msgLink: orderId, msgContent: `您已成功充值${coins}药材币，当前余额${balance}药材币` }], now);
    return { orderId, balance };
  });
}
