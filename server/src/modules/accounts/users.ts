import type { Kysely } from 'kysely';
import { parseJson, type BaseInfo, type HerbRef, type UserRecord, type HadRz, type AuditStatus, type RzType } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { balanceOf } from '../coins';
import type { UserRow } from './tables';
import { maskMobile } from './visibility';

export function toUserRecord(row: UserRow, tjrName = ''): UserRecord {
  return {
    userId: row.id,
    mobile: row.mobile,
    username: row.username,
    photo: row.photo,
    address: row.address,
    province: row.province,
    city: row.city,
    district: row.district,
    tel: row.tel,
    baseInfo: parseJson<BaseInfo | null>(row.baseInfo, null),
    majorHerbs: parseJson<HerbRef[]>(row.majorHerbs, []),
    hadRz: row.hadRz as HadRz,
    auditStatus: (row.auditStatus ?? '') as AuditStatus | '',
    rzType: (row.rzType ?? '') as RzType | '',
    tjrId: row.tjrId ?? '',
    tjrName,
    createTime: row.createTime,
  };
}

async function withReferrer(db: Kysely<DB>, row: UserRow | undefined): Promise<UserRecord | null> {
  if (!row) return null;
  let tjrName = '';
  if (row.tjrId !== null) {
    const tjr = await db.selectFrom('users').select(['username', 'mobile']).where('id', '=', row.tjrId).executeTakeFirst();
    // a referrer without a merchant name is still a bound referrer; their number is theirs alone
    tjrName = tjr ? tjr.username || maskMobile(tjr.mobile) : '';
  }
  return toUserRecord(row, tjrName);
}

export async function findUserById(db: Kysely<DB>, id: number): Promise<UserRecord | null> {
  return withReferrer(db, await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst());
}

/** The user's own record as they get it: with their coin balance in `baseInfo.num`. */
export async function withBalance(db: Kysely<DB>, record: UserRecord): Promise<UserRecord> {
  return { ...record, baseInfo: { ...(record.baseInfo ?? {}), num: await balanceOf(db, record.userId) } };
}

export async function findUserByMobile(db: Kysely<DB>, mobile: string): Promise<UserRecord | null> {
  return withReferrer(db, await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst());
}

/** Several users' records at once (without the referrer's name), for the rows of a list; unknown ids are left out. */
export async function findUsersByIds(db: Kysely<DB>, ids: number[]): Promise<Map<number, UserRecord>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('users').selectAll().where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, toUserRecord(r)]));
}

export async function userExists(db: Kysely<DB>, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** What a listing's detail shows of its seller; the caller decides what a viewer may see. */
export async function createUser(db: Kysely<DB>, mobile: string, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ mobile, createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
