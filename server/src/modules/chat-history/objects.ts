import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { heldIn } from '../../db/release';

/** Which of these object keys a chat message (a picture or a recording) or a report names. */
export async function chatObjectsHeld(db: Kysely<DB>, keys: string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  // the condition on the kind is the index's own, so the lookup walks it
  const messages = await db.selectFrom('chatMessages').select('content').where('msgType', '<>', 'text').where('content', 'in', keys).distinct().execute();
  return [...messages.map((m) => m.content), ...(await heldIn(db, 'chatReports', ['img'], keys))];
}
