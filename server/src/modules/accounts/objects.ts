import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { heldIn } from '../../db/release';

/** Which of these object keys some user's photo names. */
export const userObjectsHeld = (db: Kysely<DB>, keys: string[]) => heldIn(db, 'users', ['photo'], keys);
