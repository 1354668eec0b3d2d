import type { Kysely, Transaction } from 'kysely';
import {
  REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED, SUPPLY_OFF_SALE, SUPPLY_ON_SALE, SUPPLY_REFUSED, SUPPLY_UNDER_REVIEW,
} from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { commitThenRelease, unheld, type SharedShelf } from '../../db/release';
import { storeKeyOf } from '../../oss/objects';
import { refuse } from '../../http/envelope';
import { dictionary } from '../../seed/dict';
import { requirePublisher } from '../accounts';
import { herbById, herbExists } from '../herbs';
import { reward } from '../coins';
import { createNotices, reasonText } from '../notices';
import { stopPromotionsOf } from '../promotions';
import { adjustOnSale } from './counts';
import { checkSupplyForm, type SupplyInput } from './form';
import { latCellOf, priceAscOf } from './record';
import { SUPPLY_PICTURES, supplyPictures } from './objects';

type Db = Kysely<DB> | Transaction<DB>;

interface Current {
  id: number;
  userId: number;
  herbsId: number;
  isGood: number;
  status: number;
  auditStatus: number;
}

async function current(db: Db, id: number): Promise<Current | undefined> {
  return db
    .selectFrom('supplies')
    .select(['id', 'userId', 'herbsId', 'isGood', 'status', 'auditStatus'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Who owns a listing and whether it is on sale, for the families that refer to listings; null when there is none. */
export async function listingState(db: Db, id: number): Promise<{ userId: number; status: number } | null> {
  const row = await current(db, id);
  return row ? { userId: row.userId, status: row.status } : null;
}

/** A user's listings on sale, and all of them (the My page). */
export async function supplyCountsOf(db: Kysely<DB>, userId: number): Promise<{ gyOnline: number; gyTotal: number }> {
  const rows = await db
    .selectFrom('supplies')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('userId', '=', userId)
    .groupBy('status')
    .execute();
  let gyOnline = 0;
  let gyTotal = 0;
  for (const r of rows) {
    gyTotal += Number(r.n);
    if (r.status === SUPPLY_ON_SALE) gyOnline += Number(r.n);
  }
  return { gyOnline, gyTotal };
}

/** The owner's listing, or the refusal a non-owner gets (nothing is written before it). */
async function owned(db: Db, userId: number, id: number): Promise<Current> {
  const row = await current(db, id);
  if (!row) throw refuse.notFound('供应信息不存在');
  if (row.userId !== userId) throw refuse.forbidden('只能操作自己的供应信息');
  return row;
}

/**
 * Moves a listing from the status it was read with to another one. The update
 * names the old status, so two changes racing each other cannot both count:
 * the loser finds nothing to update and is refused.
 */
async function move(trx: Transaction<DB>, row: Current, to: { status: number; auditStatus?: number }, now: number, extra: object = {}) {
  const res = await trx
    .updateTable('supplies')
    .set({ ...extra, status: to.status, ...(to.auditStatus ? { auditStatus: to.auditStatus } : {}), updateTime: now })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refuse.conflict('供应信息刚刚被修改，请刷新后重试');
  const wasOnSale = row.status === SUPPLY_ON_SALE;
  const isOnSale = to.status === SUPPLY_ON_SALE;
  if (wasOnSale && !isOnSale) await adjustOnSale(trx, row, -1);
  if (!wasOnSale && isOnSale) await adjustOnSale(trx, row, 1);
  if (wasOnSale && !isOnSale) await stopPromotionsOf(trx, row.id, now);
}

/** The object keys among a listing's pictures: another store's address or a server file is no key of ours. */
const objectKeys = (pictures: string[]) => pictures.map(storeKeyOf).filter((k): k is string => k !== null);

/**
 * Creates a listing, or changes the owner's listing (`edit`); either way it
 * waits for review again (status 1). Only a certified user publishes;
 * everything is checked before anything is written. Pictures an edit drops
 * leave the store once it has committed, unless another record holds them.
 */
export async function saveSupply(
  db: Kysely<DB>,
  userId: number,
  edit: { id: number; objects: SharedShelf } | undefined,
  input: SupplyInput,
  now = Date.now(),
): Promise<number> {
  const v = checkSupplyForm(input, dictionary);
  await requirePublisher(db, userId);
  if (!(await herbExists(db, v.herbsId))) throw refuse.invalid('药材不存在');
  const values = { ...v, priceAsc: priceAscOf(v.price), latCell: latCellOf(v.lat), operTime: now };
  if (edit === undefined) {
    const row = await db
      .insertInto('supplies')
      .values({ ...values, userId, status: SUPPLY_UNDER_REVIEW, auditStatus: REVIEW_PENDING, createTime: now, updateTime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const { id, objects } = edit;
  return commitThenRelease(db, objects.files, async (trx) => {
    const row = await owned(trx, userId, id);
    const before = await trx.selectFrom('supplies').select([...SUPPLY_PICTURES]).where('id', '=', id).executeTakeFirstOrThrow();
    await move(trx, row, { status: SUPPLY_UNDER_REVIEW, auditStatus: REVIEW_PENDING }, now, values);
    const kept = new Set(supplyPictures(values));
    return { result: id, release: await unheld(trx, objects, objectKeys(supplyPictures(before).filter((p) => !kept.has(p)))) };
  });
}

/** Takes the owner's listing off sale (3) or back on sale (2); only between these two. */
export async function setSaleState(db: Kysely<DB>, userId: number, id: number, status: number, now = Date.now()): Promise<void> {
  if (status !== SUPPLY_ON_SALE && status !== SUPPLY_OFF_SALE) throw refuse.invalid('上下架状态不正确');
  await db.transaction().execute(async (trx) => {
    const row = await owned(trx, userId, id);
    const from = status === SUPPLY_ON_SALE ? SUPPLY_OFF_SALE : SUPPLY_ON_SALE;
    if (row.status === status) return;
    if (row.status !== from) {
      throw refuse.conflict(row.status === SUPPLY_UNDER_REVIEW ? '供应信息审核中，暂不能上下架' : '供应信息未通过审核，暂不能上下架');
    }
    await move(trx, row, { status }, now);
  });
}

/**
 * Deletes the owner's listing; its promotions stay, stopped, for the owner
 * to delete. Once that has committed, its pictures no other record holds
 * leave the store.
 */
export async function deleteSupply(db: Kysely<DB>, userId: number, id: number, objects: SharedShelf, now = Date.now()): Promise<void> {
  await commitThenRelease(db, objects.files, async (trx) => {
    const row = await owned(trx, userId, id);
    const gone = await trx.deleteFrom('supplies').where('id', '=', id).where('status', '=', row.status).returning([...SUPPLY_PICTURES]).executeTakeFirst();
    if (!gone) throw refuse.conflict('供应信息刚刚被修改，请刷新后重试');
    if (row.status === SUPPLY_ON_SALE) await adjustOnSale(trx, row, -1);
    await stopPromotionsOf(trx, id, now);
    return { result: undefined, release: await unheld(trx, objects, objectKeys(supplyPictures(gone))) };
  });
}

/** What a trader recognises a listing by: the herb, its grade and the quantity on offer. */
async function listingName(trx: Transaction<DB>, row: Current): Promise<string> {
  const terms = await trx.selectFrom('supplies').select(['specs', 'sendNum', 'sendUnit']).where('id', '=', row.id).executeTakeFirstOrThrow();
  const herb = await herbById(trx, row.herbsId);
  return [herb.name, terms.specs, `${terms.sendNum}${terms.sendUnit}`].filter(Boolean).join(' ');
}

/** The operator's verdict on a listing waiting for review; the owner hears of it ("gy"), and a first approval earns its publishing reward. */
export async function reviewSupply(db: Kysely<DB>, id: number, approve: boolean, reason?: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await current(trx, id);
    if (!row) throw refuse.notFound(`supply ${id} does not exist`);
    if (row.status !== SUPPLY_UNDER_REVIEW) throw refuse.conflict(`supply ${id} is not waiting for review`);
    await move(trx, row, approve ? { status: SUPPLY_ON_SALE, auditStatus: REVIEW_APPROVED } : { status: SUPPLY_REFUSED, auditStatus: REVIEW_REJECTED }, now);
    if (approve) await reward(trx, row.userId, 'supply', id, now);
    const what = await listingName(trx, row);
    const msgContent = approve
      ? `您发布的供应信息"${what}"已通过审核，已上架`
      : `您发布的供应信息"${what}"未通过审核${reasonText(reason)}，请修改后重新提交`;
    await createNotices(trx, [{ userId: row.userId, msgType: 'gy', msgLink: id, msgContent }], now);
  });
}
