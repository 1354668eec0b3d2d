import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import {
  ENTERPRISE_PHOTO_FIELDS, HAD_RZ_APPLIED, HAD_RZ_ENTERPRISE, HAD_RZ_PERSON, PERSON_PHOTO_FIELDS, REVIEW_APPROVED, REVIEW_PENDING,
  REVIEW_REJECTED, RZ_TYPE_ENTERPRISE, RZ_TYPE_PERSON,
} from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { dictionary } from '../../seed/dict';
import { certificationStateOf, setCertificationState } from '../accounts';
import { createNotices, reasonText } from '../notices';
import { ownedPrivateKeys } from '../server-uploads';
import { checkApplication, photoKeys, type CertificationInput } from './form';
import { onCertified } from './hooks';

type Db = Kysely<DB> | Transaction<DB>;

const PERSON_COLUMNS = ['userName', 'certNum', ...PERSON_PHOTO_FIELDS] as const;
const ENTERPRISE_COLUMNS = ['companyName', 'mobile', 'comName', 'certType', 'yyzzNum', 'expireTime', ...ENTERPRISE_PHOTO_FIELDS] as const;
const blank = (cols: readonly string[]) => Object.fromEntries(cols.map((c) => [c, '']));
const KIND_TEXT: Record<number, string> = { [RZ_TYPE_PERSON]: '个人认证', [RZ_TYPE_ENTERPRISE]: '企业认证' };

/** The user's latest application, the one the forms load. */
export async function latestApplication(db: Db, userId: number) {
  return db.selectFrom('certifications').selectAll().where('userId', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The user's latest approved application, the one others may see (masked). */
export async function latestApproved(db: Db, userId: number) {
  return db
    .selectFrom('certifications')
    .selectAll()
    .where('userId', '=', userId)
    .where('auditStatus', '=', REVIEW_APPROVED)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

async function openApplication(db: Db, userId: number) {
  return db.selectFrom('certifications').select('id').where('userId', '=', userId).where('auditStatus', '=', REVIEW_PENDING).executeTakeFirst();
}

/** An enterprise application carries the person's part of the user's latest personal one: an upgrade keeps who applied. */
async function carriedPerson(db: Db, userId: number): Promise<Record<string, string>> {
  const row = await db
    .selectFrom('certifications')
    .select(PERSON_COLUMNS)
    .where('userId', '=', userId)
    .where('rzType', '=', RZ_TYPE_PERSON)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? blank(PERSON_COLUMNS);
}

/**
 * An application sent from a certification form: a new one, or the user's
 * open one (under review) submitted again; either way it waits for review
 * and the user record says so (`hadRz` 8, `auditStatus` 1, `rzType` its
 * kind). A person certified already may only upgrade to an enterprise; an
 * enterprise is done. Photos must be the caller's own private uploads.
 */
export async function submitApplication(db: Kysely<DB>, userId: number, id: number | undefined, input: CertificationInput, now = Date.now()): Promise<number> {
  const app = checkApplication(input, dictionary);
  return db.transaction().execute(async (trx) => {
    const state = await certificationStateOf(trx, userId);
    if (!state) throw refuse.notFound('用户不存在');
    if (state.hadRz === HAD_RZ_ENTERPRISE) throw refuse.forbidden('您已通过企业认证');
    if (state.hadRz === HAD_RZ_PERSON && app.rzType === RZ_TYPE_PERSON) throw refuse.forbidden('您已通过个人认证，可升级企业认证');
    if (id !== undefined) {
      const named = await trx.selectFrom('certifications').select('userId').where('id', '=', id).executeTakeFirst();
      if (!named) throw refuse.notFound('认证资料不存在');
      if (named.userId !== userId) throw refuse.forbidden('只能提交自己的认证资料');
    }
    const keys = photoKeys(app);
    const owned = await ownedPrivateKeys(trx, userId, 'cert', keys);
    if (keys.some((k) => !owned.has(k))) throw refuse.invalid('照片不正确，请重新上传');

    const values = app.rzType === RZ_TYPE_PERSON ? { ...blank(ENTERPRISE_COLUMNS), ...app.values } : { ...(await carriedPerson(trx, userId)), ...app.values };
    const fields = { ...values, rzType: app.rzType, operTime: now, updateTime: now };
    const waiting = { hadRz: HAD_RZ_APPLIED, auditStatus: REVIEW_PENDING, rzType: app.rzType };
    let appId = (await openApplication(trx, userId))?.id;
    if (appId === undefined) {
      const inserted = await trx
        .insertInto('certifications')
        .values({ ...fields, userId, auditStatus: REVIEW_PENDING, createTime: now })
        // the partial unique index: a racing first submission's row stands, and this one updates it below
        .onConflict((oc) => oc.column('userId').where(sql.ref('auditStatus'), '=', sql.lit(REVIEW_PENDING)).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) {
        await setCertificationState(trx, userId, waiting, now);
        return inserted.id;
      }
      appId = (await openApplication(trx, userId))?.id;
    }
    const res =
      appId === undefined
        ? undefined
        : await trx.updateTable('certifications').set(fields).where('id', '=', appId).where('auditStatus', '=', REVIEW_PENDING).executeTakeFirst();
    if (appId === undefined || Number(res?.numUpdatedRows) !== 1) throw refuse.conflict('认证资料刚刚审核完毕，请刷新后重试');
    await setCertificationState(trx, userId, waiting, now);
    return appId;
  });
}

function verdictText(rzType: number, approve: boolean, reason?: string): string {
  const kind = KIND_TEXT[rzType] ?? '认证';
  return approve
    ? `您的${kind}已通过审核，现在可以发布供应、求购、快讯和报价了`
    : `您的${kind}未通过审核${reasonText(reason)}，请核对资料和照片后在“商家认证”中重新提交`;
}

/**
 * The verdict on an application under review: approved makes the user
 * certified as its kind (`hadRz` 1 or 2, `auditStatus` 2), rejected leaves
 * `hadRz` 8 with `auditStatus` 3; either way the user hears of it ("rz").
 */
async function applyVerdict(trx: Transaction<DB>, row: { id: number; userId: number; rzType: number }, approve: boolean, now: number, reason?: string): Promise<void> {
  const res = await trx
    .updateTable('certifications')
    .set({ auditStatus: approve ? REVIEW_APPROVED : REVIEW_REJECTED, reviewTime: now, updateTime: now })
    .where('id', '=', row.id)
    .where('auditStatus', '=', REVIEW_PENDING)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refuse.conflict(`certification ${row.id} is not waiting for review`);
  await setCertificationState(
    trx,
    row.userId,
    approve
      ? { hadRz: row.rzType === RZ_TYPE_ENTERPRISE ? HAD_RZ_ENTERPRISE : HAD_RZ_PERSON, auditStatus: REVIEW_APPROVED, rzType: row.rzType }
      : { hadRz: HAD_RZ_APPLIED, auditStatus: REVIEW_REJECTED, rzType: row.rzType },
    now,
  );
  await createNotices(trx, [{ userId: row.userId, msgType: 'rz', msgLink: row.id, msgContent: verdictText(row.rzType, approve, reason) }], now);
  if (!approve) return;
  const before = await trx
    .selectFrom('certifications')
    .select('id')
    .where('userId', '=', row.userId)
    .where('auditStatus', '=', REVIEW_APPROVED)
    .where('id', '!=', row.id)
    .executeTakeFirst();
  await onCertified(trx, { userId: row.userId, rzType: row.rzType, applicationId: row.id, firstTime: before === undefined }, now);
}

/** The operator's verdict on an application waiting for review. */
export async function decideApplication(db: Kysely<DB>, id: number, approve: boolean, reason?: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('certifications').select(['id', 'userId', 'rzType', 'auditStatus']).where('id', '=', id).executeTakeFirst();
    if (!row) throw refuse.notFound(`certification ${id} does not exist`);
    if (row.auditStatus !== REVIEW_PENDING) throw refuse.conflict(`certification ${id} is not waiting for review`);
    await applyVerdict(trx, row, approve, now, reason);
  });
}

/**
 * The operator certifies a user without a form: an application of the kind
 * with no papers, approved at once, so the user record, the notice and the
 * rewards follow the one path a reviewed application takes.
 */
export async function certifyDirectly(db: Kysely<DB>, userId: number, rzType: number, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const open = await openApplication(trx, userId);
    if (open) throw refuse.conflict(`the user's application ${open.id} waits for review: review approve|reject certification ${open.id}`);
    const carried = rzType === RZ_TYPE_ENTERPRISE ? await carriedPerson(trx, userId) : {};
    const { id } = await trx
      .insertInto('certifications')
      .values({ ...carried, userId, rzType, auditStatus: REVIEW_PENDING, operTime: now, createTime: now, updateTime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await applyVerdict(trx, { id, userId, rzType }, true, now);
    return id;
  });
}
