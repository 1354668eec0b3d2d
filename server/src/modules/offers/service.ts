import type { Kysely } from 'kysely';
import { PURCHASE_OFF_SHOW, PURCHASE_ON_SHOW } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { requirePublisher } from '../accounts';
import { herbById } from '../herbs';
import { createNotices } from '../notices';
import { chinaToday, requestById } from '../purchase-requests';
import { checkAgainstRequest, checkOfferForm, type OfferInput } from './form';

/**
 * A seller's offer on a request: once per seller and request, a second one
 * replaces the first (the unique index keeps racing offers to one row).
 * Never on one's own request, only while it is on show and until the end of
 * its deadline day. The buyer hears of each new offer ("bj").
 */
export async function saveOffer(db: Kysely<DB>, sellerId: number, qgxxId: number, input: OfferInput, now = Date.now()): Promise<number> {
  const v = checkOfferForm(input);
  await requirePublisher(db, sellerId);
  return db.transaction().execute(async (trx) => {
    const request = await requestById(trx, qgxxId);
    if (!request || (request.status !== PURCHASE_ON_SHOW && request.status !== PURCHASE_OFF_SHOW)) throw refuse.notFound('求购信息不存在');
    if (request.userId === sellerId) throw refuse.forbidden('不能对自己的求购报价');
    if (request.status === PURCHASE_OFF_SHOW) throw refuse.conflict('求购信息已下架，不能报价');
    if (request.expireTime !== '' && request.expireTime < chinaToday(now)) throw refuse.conflict('报价已截止');
    const units = checkAgainstRequest(input, v, request);
    const values = { ...v, ...units, operTime: now, updateTime: now };
    const added = await trx
      .insertInto('offers')
      .values({ ...values, qgxxId, userId: sellerId, buyerId: request.userId, createTime: now })
      .onConflict((oc) => oc.columns(['qgxxId', 'userId']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) {
      const updated = await trx
        .updateTable('offers')
        .set(values)
        .where('qgxxId', '=', qgxxId)
        .where('userId', '=', sellerId)
        .returning('id')
        .executeTakeFirstOrThrow();
      return updated.id;
    }
    const herb = await herbById(trx, request.herbsId);
    await createNotices(
      trx,
      [{ userId: request.userId, msgType: 'bj', msgLink: added.id, msgContent: `您求购的${herb.name}收到新的报价：${v.price}${units.unit}，供应数量${v.sendNum}${units.sendUnit}` }],
      now,
    );
    return added.id;
  });
}

/**
 * The buyer marks an offer as the chosen partner. The call names the offering
 * seller's `userId`, so the usual own-id rule cannot hold; the request's
 * stored owner is checked instead.
 */
export async function markOffer(db: Kysely<DB>, callerId: number, p: { id: number; userId: number; qgxxId: number; flagId: number }): Promise<number> {
  if (p.flagId !== p.qgxxId) throw refuse.invalid('意向标记不正确');
  await db.transaction().execute(async (trx) => {
    const offer = await trx.selectFrom('offers').select(['id', 'qgxxId', 'userId', 'flagId']).where('id', '=', p.id).executeTakeFirst();
    if (!offer || offer.qgxxId !== p.qgxxId) throw refuse.notFound('报价不存在');
    const request = await requestById(trx, offer.qgxxId);
    // only the owner of the request qgxxId may mark, whatever userId (the seller's) is sent
    if (!request || request.userId !== callerId) throw refuse.forbidden('只有求购方可以设置意向交易对象');
    if (offer.userId !== p.userId) throw refuse.invalid('报价用户不正确');
    if (offer.flagId !== null) return;
    await trx.updateTable('offers').set({ flagId: offer.qgxxId }).where('id', '=', offer.id).where('flagId', 'is', null).execute();
  });
  return p.id;
}
