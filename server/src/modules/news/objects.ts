import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { likeEscape } from '../herbs';

/** Which of these object keys some flash news shows: every key a flash news takes is claimed in `flashNewsPictures`. */
export async function flashNewsObjectsHeld(db: Kysely<DB>, keys: string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  const rows = await db.selectFrom('flashNewsPictures').select('imgKey').where('imgKey', 'in', keys).execute();
  return rows.map((r) => r.imgKey);
}

/**
 * Which of these keys another flash news of the author still shows. A key the
 * author moved onto another of their flash news is claimed there only, so
 * when that one drops it the claim is gone while the first still shows it.
 */
export async function shownByAuthor(db: Kysely<DB>, userId: number, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom('flashNews')
    .select('imgs')
    .where('userId', '=', userId)
    .where((eb) => eb.or(keys.map((k) => sql<boolean>`imgs like ${`%${likeEscape(k)}%`} escape '\\'`)))
    .execute();
  const shown = new Set(rows.flatMap((r) => r.imgs.split(',')));
  return new Set(keys.filter((k) => shown.has(k)));
}
