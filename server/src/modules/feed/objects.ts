import type { Kysely } from 'kysely';
import type { FeedMedia } from '@sorvane/contract';
import type { DB } from '../../db/schema';

/** The keys a post's media name, each once. */
export const postMediaKeys = (imgs: FeedMedia[]): string[] => [
  ...new Set(imgs.map((m) => (m as Partial<FeedMedia> | null)?.url).filter((u): u is string => typeof u === 'string' && u !== '')),
];

/** Which of these object keys some post's media name. */
export async function postObjectsHeld(db: Kysely<DB>, keys: string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  const rows = await db.selectFrom('feedPostMedia').select('objectKey').where('objectKey', 'in', keys).distinct().execute();
  return rows.map((r) => r.objectKey);
}
