import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { heldIn } from '../../db/release';

/** Which of these object keys some purchase request names. */
export const requestObjectsHeld = (db: Kysely<DB>, keys: string[]) => heldIn(db, 'purchaseRequests', ['bigImg', 'sampleImg', 'detailImg'], keys);
