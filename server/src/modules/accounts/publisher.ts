import type { Kysely } from 'kysely';
import { HAD_RZ_NONE, REVIEW_APPROVED, REVIEW_NONE } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';

/**
 * Only certified users publish: the app's publishing gate, held on the server
 * too, so that a request sent around the app is refused the same way.
 */
export async function requirePublisher(db: Kysely<DB>, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select(['hadRz', 'auditStatus']).where('id', '=', userId).executeTakeFirst();
  if (!user || user.hadRz === HAD_RZ_NONE) throw refuse.forbidden('您还没有认证,请先认证后再来发布吧');
  if (user.auditStatus !== null && user.auditStatus !== REVIEW_NONE && user.auditStatus !== REVIEW_APPROVED) {
    throw refuse.forbidden('认证未通过，审核通过后再来发布吧');
  }
}
