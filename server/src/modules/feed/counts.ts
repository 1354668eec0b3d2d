import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * The counters the feed's totals read instead of counting posts: `feedCounts`
 * (posts per author; `userId` 0 every post) and `feedFollowCounts` (the posts
 * of the authors each user follows: their follow feed's total). Each moves in
 * the transaction of the change it counts.
 */

/** A post came (+1) or went (-1): its author's count, the whole feed's, and the follow feed of each of the author's followers. */
export async function countPost(db: Db, userId: number, delta: 1 | -1): Promise<void> {
  // the author's row first: a follow of the author locks it too, so the two never miss each other
  await db
    .insertInto('feedCounts')
    .values([{ userId: 0, num: delta }, { userId, num: delta }])
    .onConflict((oc) => oc.column('userId').doUpdateSet({ num: (eb) => eb('feedCounts.num', '+', eb.ref('excluded.num')) }))
    .execute();
  await db
    .insertInto('feedFollowCounts')
    .columns(['userId', 'num'])
    .expression((eb) => eb.selectFrom('follows').select(['follows.userId', eb.lit(delta).as('num')]).where('follows.noticer', '=', userId))
    .onConflict((oc) => oc.column('userId').doUpdateSet({ num: (eb) => eb('feedFollowCounts.num', '+', eb.ref('excluded.num')) }))
    .execute();
}

/**
 * `userId` began (+1) or stopped (-1) following `noticer`: the author's posts
 * join or leave their follow feed's count. The author's counter row is read
 * locked (made if missing), so a post published meanwhile is counted once:
 * either it is committed and read here, or it waits and its own fan-out sees
 * the follow.
 */
export async function countFollow(db: Transaction<DB>, userId: number, noticer: number, delta: 1 | -1): Promise<void> {
  const author = await db
    .insertInto('feedCounts')
    .values({ userId: noticer, num: 0 })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ num: (eb) => eb.ref('feedCounts.num') }))
    .returning('num')
    .executeTakeFirstOrThrow();
  if (author.num === 0) return;
  await db
    .insertInto('feedFollowCounts')
    .values({ userId, num: delta * author.num })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ num: (eb) => eb('feedFollowCounts.num', '+', eb.ref('excluded.num')) }))
    .execute();
}
