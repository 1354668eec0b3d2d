import type { Kysely } from 'kysely';
import { NOTICE_KIND_LIKE, parseJson, type FeedMedia } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { commitThenRelease, unheld, type SharedShelf } from '../../db/release';
import { storeKeyOf } from '../../oss/objects';
import { refuse } from '../../http/envelope';
import { requirePublisher } from '../accounts';
import { createNotices } from '../notices';
import { countPost } from './counts';
import { checkPost, type PostInput } from './form';
import { postMediaKeys } from './objects';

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
    const keys = postMediaKeys(v.imgs);
    if (keys.length > 0) await trx.insertInto('feedPostMedia').values(keys.map((objectKey) => ({ postId: row.id, objectKey }))).execute();
    await countPost(trx, userId, 1);
    return row.id;
  });
}

/**
 * Deletes the author's post; its likes go with it, and once that has
 * committed, its media no other record holds leave the store. Only the
 * author, read from the stored post, may.
 */
export async function deletePost(db: Kysely<DB>, userId: number, id: number, objects: SharedShelf): Promise<void> {
  await commitThenRelease(db, objects.files, async (trx) => {
    const row = await trx.selectFrom('feedPosts').select(['userId']).where('id', '=', id).executeTakeFirst();
    if (!row) throw refuse.notFound('该Sorvane不存在');
    if (row.userId !== userId) throw refuse.forbidden('只能删除自己的Sorvane');
    const gone = await trx.deleteFrom('feedPosts').where('id', '=', id).where('userId', '=', userId).returning('imgs').executeTakeFirst();
    // a delete racing this one already counted it, and let its media go
    if (!gone) return { result: undefined, release: [] };
    await countPost(trx, userId, -1);
    const keys = postMediaKeys(parseJson<FeedMedia[]>(gone.imgs, [])).map(storeKeyOf).filter((k): k is string => k !== null);
    return { result: undefined, release: await unheld(trx, objects, keys) };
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
