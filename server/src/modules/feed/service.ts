import type { Kysely } from 'kysely';
import { NOTICE_KIND_LIKE } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { requirePublisher } from '../accounts';
import { createNotices } from '../notices';
import { countPost } from './counts';
import { checkPost, type PostInput } from './form';

/** Publishes a certified user's post; everything is checked before anything is written. */
export async function publishPost(db: Kysely<DB>, userId: number, input: PostInput, now = Date.now()): Promise<number> {
  const v = checkPost(input);
  await requirePublisher(db, userId);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('feedPosts')
      .values({ userId, type: v.type, content: v.content, imgs: JSON.stringify(v.imgs), address: v.address, lng: v.lng, lat: v.lat, createTime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await countPost(trx, userId, 1);
    return row.id;
  });
}

/** Deletes the author's post; its likes go with it. Only the author, read from the stored post, may. */
export async function deletePost(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('feedPosts').select(['userId']).where('id', '=', id).executeTakeFirst();
    if (!row) throw refuse.notFound('该Sorvane不存在');
    if (row.userId !== userId) throw refuse.forbidden('只能删除自己的Sorvane');
    const res = await trx.deleteFrom('feedPosts').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
    // a delete racing this one already counted it
    if (Number(res.numDeletedRows) === 1) await countPost(trx, userId, -1);
  });
}

/**
 * Likes a post: one like per user and post, so liking again (or the loser of
 * two racing likes) changes nothing. The count moves with the row, and the
 * author hears of it unless they liked their own post.
 */
export async function likePost(db: Kysely<DB>, userId: number, sorvId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom('feedPosts').select(['userId']).where('id', '=', sorvId).executeTakeFirst();
    if (!post) throw refuse.notFound('该Sorvane不存在');
    const res = await trx
      .insertInto('feedLikes')
      .values({ sorvId, userId, createTime: now })
      .onConflict((oc) => oc.columns(['sorvId', 'userId']).doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) return;
    await trx.updateTable('feedPosts').set((eb) => ({ likeCount: eb('likeCount', '+', 1) })).where('id', '=', sorvId).execute();
    if (post.userId === userId) return;
    const liker = await trx.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirstOrThrow();
    await createNotices(trx, [{ userId: post.userId, msgType: NOTICE_KIND_LIKE, msgLink: sorvId, msgContent: `${liker.username || 'Sorvane用户'}赞了您的Sorvane` }], now);
  });
}

/** Takes the user's like back; with none to take back nothing changes. */
export async function unlikePost(db: Kysely<DB>, userId: number, sorvId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const res = await trx.deleteFrom('feedLikes').where('sorvId', '=', sorvId).where('userId', '=', userId).executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) return;
    await trx.updateTable('feedPosts').set((eb) => ({ likeCount: eb('likeCount', '-', 1) })).where('id', '=', sorvId).execute();
  });
}
