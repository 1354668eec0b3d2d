import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { hashToken } from '../../http/auth';

export interface Operator {
  id: number;
  name: string;
}

/** A new back-office session: 256 random bits handed out once, only their hash kept. */
export async function openSession(db: Kysely<DB>, operatorId: number, ttlMs: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.insertInto('operatorSessions').values({ tokenHash: hashToken(token), operatorId, createTime: now, expireTime: now + ttlMs }).execute();
  return token;
}

/** The operator of a session that holds: known, not run out, its operator not disabled. */
export async function operatorOfSession(db: Kysely<DB>, token: string, now = Date.now()): Promise<Operator | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom('operatorSessions')
    .innerJoin('operators', 'operators.id', 'operatorSessions.operatorId')
    .select(['operators.id', 'operators.name', 'operators.disabled', 'operatorSessions.expireTime'])
    .where('operatorSessions.tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  return row && row.expireTime > now && row.disabled === 0 ? { id: row.id, name: row.name } : null;
}

export async function closeSession(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('operatorSessions').where('tokenHash', '=', hashToken(token)).execute();
}

/** Sessions that ran out are dropped at each login, so the table holds only live ones and a few. */
export async function dropExpiredSessions(db: Kysely<DB>, now = Date.now()): Promise<void> {
  await db.deleteFrom('operatorSessions').where('expireTime', '<=', now).execute();
}
