import type { Kysely, Transaction } from 'kysely';
import { REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { commitThenRelease, unheld, type SharedShelf } from '../../db/release';
import { storeKeyOf } from '../../oss/objects';
import { refuse } from '../../http/envelope';
import { requirePublisher } from '../accounts';
import { herbExists } from '../herbs';
import { reward } from '../coins';
import { createNotices, reasonText } from '../notices';
import { recordFlashNewsPrices, removeFlashNewsPrices } from '../market-prices';
import { adjustOnShow } from './counts';
import { checkFlashNews, type FlashNewsInput } from './form';
import { shownByAuthor } from './objects';

type Db = Kysely<DB> | Transaction<DB>;

interface Current {
  id: number;
  userId: number;
  herbsId: number | null;
  title: string;
  auditStatus: number;
  approvedOnce: number;
}

async function current(db: Db, id: number): Promise<Current | undefined> {
  return db
    .selectFrom('flashNews')
    .select(['id', 'userId', 'herbsId', 'title', 'auditStatus', 'approvedOnce'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The author's flash news, or the refusal anyone else gets (nothing is written before it). */
async function owned(db: Db, userId: number, id: number): Promise<Current> {
  const row = await current(db, id);
  if (!row) throw refuse.notFound('快讯不存在');
  if (row.userId !== userId) throw refuse.forbidden('只能操作自己的快讯');
  return row;
}

/** A picture key is its first author's: another author's key is refused, so nobody shows or takes over pictures they did not upload. */
async function claimPictures(trx: Transaction<DB>, userId: number, newsId: number, keys: string[]): Promise<void> {
  await trx.deleteFrom('flashNewsPictures').where('newsId', '=', newsId).execute();
  if (keys.length === 0) return;
  const taken = await trx.selectFrom('flashNewsPictures').select('imgKey').where('imgKey', 'in', keys).where('userId', '!=', userId).executeTakeFirst();
  if (taken) throw refuse.invalid('图片不正确');
  await trx
    .insertInto('flashNewsPictures')
    .values(keys.map((imgKey) => ({ imgKey, newsId, userId })))
    // the author's own key on another of their flash news moves to this one
    .onConflict((oc) => oc.column('imgKey').doUpdateSet({ newsId }).where('flashNewsPictures.userId', '=', userId))
    .execute();
}

/** The object keys among a flash news' pictures (`imgs`, joined by ","). */
const objectKeys = (imgs: string) => imgs.split(',').map(storeKeyOf).filter((k): k is string => k !== null);

/** Of the keys the author's write let go, those no record holds any more. */
async function released(trx: Transaction<DB>, objects: SharedShelf, userId: number, keys: string[]): Promise<string[]> {
  const open = await unheld(trx, objects, keys);
  const shown = await shownByAuthor(trx, userId, open);
  return open.filter((k) => !shown.has(k));
}

/**
 * Creates a flash news, or changes the author's own (`edit`); either way it
 * waits for review (and leaves the lists until then). Only a certified user
 * publishes; everything is checked before anything is written. Pictures an
 * edit drops leave the store once it has committed, unless another record
 * holds them.
 */
export async function saveFlashNews(
  db: Kysely<DB>,
  userId: number,
  edit: { id: number; objects: SharedShelf } | undefined,
  input: FlashNewsInput,
  now = Date.now(),
): Promise<number> {
  const v = checkFlashNews(input);
  await requirePublisher(db, userId);
  if (v.herbsId !== null && !(await herbExists(db, v.herbsId))) throw refuse.invalid('药材不存在');
  const values = {
    herbsId: v.herbsId, title: v.title, otherInfo: v.otherInfo, kxType: v.kxType, kxInfo: v.kxInfo, imgs: v.imgs.join(','), baseInfo: v.baseInfo,
    auditStatus: REVIEW_PENDING, operTime: now, updateTime: now,
  };
  if (edit === undefined) {
    return db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('flashNews').values({ ...values, userId, createTime: now }).returning('id').executeTakeFirstOrThrow();
      await claimPictures(trx, userId, row.id, v.imgs);
      return row.id;
    });
  }
  const { id, objects } = edit;
  return commitThenRelease(db, objects.files, async (trx) => {
    const row = await owned(trx, userId, id);
    const before = await trx.selectFrom('flashNews').select('imgs').where('id', '=', id).executeTakeFirstOrThrow();
    const res = await trx.updateTable('flashNews').set(values).where('id', '=', id).where('auditStatus', '=', row.auditStatus).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refuse.conflict('快讯刚刚被修改，请刷新后重试');
    if (row.auditStatus === REVIEW_APPROVED) await takenOffShow(trx, row);
    await claimPictures(trx, userId, id, v.imgs);
    const kept = new Set(v.imgs);
    return { result: id, release: await released(trx, objects, userId, objectKeys(before.imgs).filter((k) => !kept.has(k))) };
  });
}

/**
 * Deletes the author's flash news; its pictures' keys go with it, and once
 * that has committed, its pictures no other record holds leave the store.
 */
export async function deleteFlashNews(db: Kysely<DB>, userId: number, id: number, objects: SharedShelf): Promise<void> {
  await commitThenRelease(db, objects.files, async (trx) => {
    const row = await owned(trx, userId, id);
    // its price lines go first: the market's day figures are worked out again from what they leave
    if (row.auditStatus === REVIEW_APPROVED) await takenOffShow(trx, row);
    await trx.deleteFrom('flashNewsPictures').where('newsId', '=', id).execute();
    const gone = await trx.deleteFrom('flashNews').where('id', '=', id).where('auditStatus', '=', row.auditStatus).returning('imgs').executeTakeFirst();
    if (!gone) throw refuse.conflict('快讯刚刚被修改，请刷新后重试');
    return { result: undefined, release: await released(trx, objects, userId, objectKeys(gone.imgs)) };
  });
}

/** A flash news leaves the show (edited back to review, or deleted): the counters move, its price lines leave the series. */
async function takenOffShow(trx: Transaction<DB>, row: Current): Promise<void> {
  await adjustOnShow(trx, row, -1);
  await removeFlashNewsPrices(trx, row.id);
}

/**
 * What an approval brings, inside the verdict's transaction: the flash news
 * is on show (the counters move), and its first approval pays the publishing
 * reward. Further effects of an approval belong here.
 */
export async function flashNewsApproved(trx: Transaction<DB>, row: Current, now: number): Promise<void> {
  await adjustOnShow(trx, row, 1);
  // its price lines join the market's series while it is on show
  const news = await trx.selectFrom('flashNews').select(['kxType', 'kxInfo', 'operTime', 'baseInfo']).where('id', '=', row.id).executeTakeFirstOrThrow();
  await recordFlashNewsPrices(trx, { id: row.id, userId: row.userId, herbsId: row.herbsId, ...news }, now);
  if (row.approvedOnce === 0) {
    await trx.updateTable('flashNews').set({ approvedOnce: 1 }).where('id', '=', row.id).execute();
    await reward(trx, row.userId, 'flashNews', row.id, now);
  }
}

/** The operator's verdict on a flash news waiting for review; the author hears of it ("kx"), with the reason of a rejection when one is given. */
export async function reviewFlashNews(db: Kysely<DB>, id: number, approve: boolean, reason?: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await current(trx, id);
    if (!row) throw refuse.notFound(`flash news ${id} does not exist`);
    if (row.auditStatus !== REVIEW_PENDING) throw refuse.conflict(`flash news ${id} is not waiting for review`);
    const res = await trx
      .updateTable('flashNews')
      .set({ auditStatus: approve ? REVIEW_APPROVED : REVIEW_REJECTED, updateTime: now })
      .where('id', '=', id)
      .where('auditStatus', '=', REVIEW_PENDING)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refuse.conflict(`flash news ${id} is not waiting for review`);
    if (approve) await flashNewsApproved(trx, row, now);
    const msgContent = approve ? `您发布的快讯"${row.title}"已通过审核` : `您发布的快讯"${row.title}"未通过审核${reasonText(reason)}，请修改后重新提交`;
    await createNotices(trx, [{ userId: row.userId, msgType: 'kx', msgLink: id, msgContent }], now);
  });
}
