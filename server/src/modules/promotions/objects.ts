import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { heldIn } from '../../db/release';

/** Which of these object keys some promotion's picture names. */
export const promotionObjectsHeld = (db: Kysely<DB>, keys: string[]) => heldIn(db, 'promotions', ['img'], keys);
