import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { reward } from '../coins';
import { createUser } from './users';

async function idByMobile(db: Kysely<DB>, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The account of a number; the first login of a number makes one (not
 * certified, no profile yet) with the new user's reward. Two first logins
 * that race end on the same account.
 */
export async function findOrCreateUserId(db: Kysely<DB>, mobile: string): Promise<number> {
  const known = await idByMobile(db, mobile);
  if (known !== null) return known;
  try {
    return await db.transaction().execute(async (trx) => {
      const id = await createUser(trx, mobile);
      await reward(trx, id, 'newUser', id);
      return id;
    });
  } catch (err) {
    const winner = await idByMobile(db, mobile);
    if (winner !== null) return winner;
    throw err;
  }
}
