import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';

/** Which list a total counts: every flash news on show, one herb's, one author's. */
export type CountFilter = { herbsId: number } | { userId: number } | Record<string, never>;

export function countKey(f: CountFilter): string {
  if ('herbsId' in f) return `h:${f.herbsId}`;
  if ('userId' in f) return `u:${f.userId}`;
  return 'all';
}

/** A flash news came on show (+1) or left it (-1): the counters move in the same transaction. */
export async function adjustOnShow(db: Kysely<DB>, row: { userId: number; herbsId: number | null }, delta: 1 | -1): Promise<void> {
  const keys = [countKey({}), countKey({ userId: row.userId }), ...(row.herbsId === null ? [] : [countKey({ herbsId: row.herbsId })])];
  await db
    .insertInto('flashNewsCounts')
    .values(keys.map((countKey) => ({ countKey, num: delta })))
    .onConflict((oc) => oc.column('countKey').doUpdateSet({ num: (eb) => eb('flashNewsCounts.num', '+', eb.ref('excluded.num')) }))
    .execute();
}

export async function onShowTotal(db: Kysely<DB>, f: CountFilter): Promise<number> {
  const row = await db.selectFrom('flashNewsCounts').select('num').where('countKey', '=', countKey(f)).executeTakeFirst();
  return Number(row?.num ?? 0);
}
