import type { Kysely } from 'kysely';
import type { HerbRef } from '@sorvane/contract';
import type { DB } from '../../db/schema';

/** The herbs with these ids, in the order asked; unknown ids are left out. */
export async function herbsByIds(db: Kysely<DB>, ids: number[]): Promise<HerbRef[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('herbs').select(['id', 'name']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}
