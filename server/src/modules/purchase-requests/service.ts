import type { Kysely, Transaction } from 'kysely';
import {
  PURCHASE_OFF_SHOW, PURCHASE_ON_SHOW, PURCHASE_REFUSED, PURCHASE_UNDER_REVIEW, REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED,
} from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { dictionary } from '../../seed/dict';
import { mainHerbUsers, requirePublisher } from '../accounts';
import { herbById, herbExists } from '../herbs';
import { createNotices, createNoticesFor, reasonText } from '../notices';
import { reward } from '../coins';
import { adjustOnShow } from './counts';
import { checkRequestForm, type RequestInput } from './form';

type Db = Kysely<DB> | Transaction<DB>;

interface Current {
  id: number;
  userId: number;
  herbsId: number;
  needNum: number;
  needUnit: string;
  sendAddress: string;
  status: number;
  announced: number;
}

async function current(db: Db, id: number): Promise<Current | undefined> {
  return db
    .selectFrom('purchaseRequests')
    .select(['id', 'userId', 'herbsId', 'needNum', 'needUnit', 'sendAddress', 'status', 'announced'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The owner's request, or the refusal a non-owner gets (nothing is written before it). */
async function owned(db: Db, userId: number, id: number): Promise<Current> {
  const row = await current(db, id);
  if (!row) throw refuse.notFound('求购信息不存在');
  if (row.userId !== userId) throw refuse.forbidden('只能操作自己的求购信息');
  return row;
}

/**
 * Moves a request from the status it was read with, so two changes racing
 * each other cannot both count. The herb and place it was read with must
 * hold too: the on-show counters move by them, in the same transaction.
 */
async function move(trx: Transaction<DB>, row: Current, to: { status: number; auditStatus?: number }, now: number, extra: object = {}) {
  const res = await trx
    .updateTable('purchaseRequests')
    .set({ ...extra, status: to.status, ...(to.auditStatus ? { auditStatus: to.auditStatus } : {}), updateTime: now })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .where('herbsId', '=', row.herbsId)
    .where('sendAddress', '=', row.sendAddress)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refuse.conflict('求购信息刚刚被修改，请刷新后重试');
  if (row.status === PURCHASE_ON_SHOW && to.status !== PURCHASE_ON_SHOW) await adjustOnShow(trx, row, -1);
  if (row.status !== PURCHASE_ON_SHOW && to.status === PURCHASE_ON_SHOW) await adjustOnShow(trx, row, 1);
}

/**
 * Creates a request, or changes the owner's request; either way it waits for
 * review again (status 1). Only a certified user publishes; everything is
 * checked before anything is written.
 */
export async function saveRequest(db: Kysely<DB>, userId: number, id: number | undefined, input: RequestInput, now = Date.now()): Promise<number> {
  const v = checkRequestForm(input, dictionary, now);
  await requirePublisher(db, userId);
  if (!(await herbExists(db, v.herbsId))) throw refuse.invalid('药材不存在');
  const values = { ...v, operTime: now };
  if (id === undefined) {
    const row = await db
      .insertInto('purchaseRequests')
      .values({ ...values, userId, status: PURCHASE_UNDER_REVIEW, auditStatus: REVIEW_PENDING, createTime: now, updateTime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  await db.transaction().execute(async (trx) => {
    const row = await owned(trx, userId, id);
    await move(trx, row, { status: PURCHASE_UNDER_REVIEW, auditStatus: REVIEW_PENDING }, now, values);
  });
  return id;
}

/** Takes the owner's request off show (3) or back on show (2); only between these two. */
export async function setShowState(db: Kysely<DB>, userId: number, id: number, status: number, now = Date.now()): Promise<void> {
  if (status !== PURCHASE_ON_SHOW && status !== PURCHASE_OFF_SHOW) throw refuse.invalid('上下架状态不正确');
  await db.transaction().execute(async (trx) => {
    const row = await owned(trx, userId, id);
    if (row.status === status) return;
    const from = status === PURCHASE_ON_SHOW ? PURCHASE_OFF_SHOW : PURCHASE_ON_SHOW;
    if (row.status !== from) {
      throw refuse.conflict(row.status === PURCHASE_UNDER_REVIEW ? '求购信息审核中，暂不能上下架' : '求购信息未通过审核，暂不能上下架');
    }
    await move(trx, row, { status }, now);
  });
}

/** Deletes the owner's request with the offers on it. */
export async function deleteRequest(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await owned(trx, userId, id);
    const res = await trx
      .deleteFrom('purchaseRequests')
      .where('id', '=', id)
      .where('status', '=', row.status)
      .where('herbsId', '=', row.herbsId)
      .where('sendAddress', '=', row.sendAddress)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) throw refuse.conflict('求购信息刚刚被修改，请刷新后重试');
    if (row.status === PURCHASE_ON_SHOW) await adjustOnShow(trx, row, -1);
  });
}

/**
 * The operator's verdict on a request waiting for review. The owner hears of
 * it ("qg"); the first approval also tells every other trader whose main
 * products include the herb ("fbqg"), in one INSERT … SELECT, and earns the
 * owner the request's coins. Answers how
 * many traders were told.
 */
export async function reviewRequest(db: Kysely<DB>, id: number, approve: boolean, reason?: string, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await current(trx, id);
    if (!row) throw refuse.notFound(`request ${id} does not exist`);
    if (row.status !== PURCHASE_UNDER_REVIEW) throw refuse.conflict(`request ${id} is not waiting for review`);
    await move(trx, row, approve ? { status: PURCHASE_ON_SHOW, auditStatus: REVIEW_APPROVED } : { status: PURCHASE_REFUSED, auditStatus: REVIEW_REJECTED }, now);
    const herb = await herbById(trx, row.herbsId);
    const what = `${herb.name} ${row.needNum}${row.needUnit}`;
    await createNotices(trx, [{ userId: row.userId, msgType: 'qg', msgLink: id, msgContent: `您发布的求购信息"${what}"${approve ? '已通过审核' : `未通过审核${reasonText(reason)}`}` }], now);
    if (!approve) return 0;
    const first = await trx.updateTable('purchaseRequests').set({ announced: 1 }).where('id', '=', id).where('announced', '=', 0).executeTakeFirst();
    if (Number(first.numUpdatedRows) !== 1) return 0;
    // as for a supply listing, the first approval earns the coins, so requests nobody sees earn nothing
    await reward(trx, row.userId, 'purchaseRequest', id, now);
    return createNoticesFor(trx, mainHerbUsers(trx, row.herbsId, row.userId), { msgType: 'fbqg', msgLink: id, msgContent: `有新的求购：${what}，交货地：${row.sendAddress}` }, now);
  });
}
