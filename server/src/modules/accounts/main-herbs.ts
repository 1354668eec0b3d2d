import type { Kysely } from 'kysely';
import type { HerbRef } from '@sorvane/contract';
import type { DB } from '../../db/schema';

/** Writes a user's main products as rows, replacing the old ones; called inside the profile save's transaction. */
export async function replaceMainHerbs(trx: Kysely<DB>, userId: number, herbs: HerbRef[]): Promise<void> {
  await trx.deleteFrom('userHerbs').where('userId', '=', userId).execute();
  if (herbs.length > 0) await trx.insertInto('userHerbs').values(herbs.map((h) => ({ userId, herbId: h.id }))).execute();
}

/**
 * The users whose main products include a herb, as a query (one index range):
 * the notices of a new request insert from it in one statement.
 */
export function mainHerbUsers(db: Kysely<DB>, herbId: number, except: number) {
  return db.selectFrom('userHerbs').select('userHerbs.userId').where('userHerbs.herbId', '=', herbId).where('userHerbs.userId', '!=', except);
}
