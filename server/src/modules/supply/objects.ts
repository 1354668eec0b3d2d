import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { heldIn } from '../../db/release';

export const SUPPLY_PICTURES = ['bigImg', 'sampleImg', 'detailImg', 'advertImg'] as const;

/** The pictures a listing names. */
export const supplyPictures = (row: Record<(typeof SUPPLY_PICTURES)[number], string>): string[] => SUPPLY_PICTURES.map((c) => row[c]);

/** Which of these object keys some listing names. */
export const supplyObjectsHeld = (db: Kysely<DB>, keys: string[]) => heldIn(db, 'supplies', [...SUPPLY_PICTURES], keys);
