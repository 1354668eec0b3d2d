import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';

/** A user's certification fields as the user record carries them (`auditStatus`/`rzType` null when none). */
export interface CertificationState {
  hadRz: number;
  auditStatus: number | null;
  rzType: number | null;
}

export async function certificationStateOf(db: Kysely<DB>, userId: number): Promise<CertificationState | undefined> {
  return db.selectFrom('users').select(['hadRz', 'auditStatus', 'rzType']).where('id', '=', userId).executeTakeFirst();
}

/** Sets the user's certification fields; only the certification family decides them. False when there is no such user. */
export async function setCertificationState(db: Kysely<DB>, userId: number, state: CertificationState, now = Date.now()): Promise<boolean> {
  const res = await db.updateTable('users').set({ ...state, updateTime: now }).where('id', '=', userId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
