import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { heldIn } from '../../db/release';

/** Which of these object keys some offer names. */
export const offerObjectsHeld = (db: Kysely<DB>, keys: string[]) => heldIn(db, 'offers', ['bigImg', 'sampleImg', 'detailImg'], keys);
