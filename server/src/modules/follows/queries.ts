import type { Kysely } from 'kysely';
import type { FollowRecord, ListData } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { displayTime } from '../../http/time';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import { userExists } from '../accounts';
import { countFollow } from '../feed';

/**
 * Following is harmless to repeat: a second follow (or the loser of two
 * racing ones) changes nothing. The follow feed's count moves with the row.
 */
export async function follow(db: Kysely<DB>, userId: number, noticer: number, now = Date.now()): Promise<void> {
  if (noticer === userId) throw refuse.invalid('不能关注自己');
  if (!(await userExists(db, noticer))) throw refuse.notFound('用户不存在');
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .insertInto('follows')
      .values({ userId, noticer, operTime: now })
      .onConflict((oc) => oc.columns(['userId', 'noticer']).doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) await countFollow(trx, userId, noticer, 1);
  });
}

export async function unfollow(db: Kysely<DB>, userId: number, noticer: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const res = await trx.deleteFrom('follows').where('userId', '=', userId).where('noticer', '=', noticer).executeTakeFirst();
    if (Number(res.numDeletedRows) === 1) await countFollow(trx, userId, noticer, -1);
  });
}

/** The users one follows, the latest follow first. */
export async function followsOf(db: Kysely<DB>, userId: number, w: PageWindow): Promise<ListData<FollowRecord>> {
  return pageWithTotal(
    db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', 'follows.noticer')
      .select(['follows.id', 'follows.noticer', 'follows.operTime', 'users.username', 'users.photo'])
      .where('follows.userId', '=', userId)
      .orderBy('follows.operTime', 'desc')
      .orderBy('follows.id', 'desc')
      .limit(w.limit)
      .offset(w.offset)
      .execute(),
    db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirstOrThrow(),
    (r) => ({ id: r.id, noticer: r.noticer, userName: r.username, photo: r.photo, operTime: displayTime(r.operTime) }),
  );
}
