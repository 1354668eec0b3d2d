import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';

/** One of the server's own settings kept in the database: its value and when it was set. */
export interface StoredParam {
  paramValue: string;
  memo: string;
  updateTime: number;
}

export async function readParam(db: Kysely<DB>, name: string): Promise<StoredParam | null> {
  const row = await db.selectFrom('appParams').select(['paramValue', 'memo', 'updateTime']).where('name', '=', name).executeTakeFirst();
  return row ?? null;
}

export async function writeParam(db: Kysely<DB>, name: string, paramValue: string, memo: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('appParams')
    .values({ name, paramValue, memo, updateTime: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ paramValue, memo, updateTime: now }))
    .execute();
}
