import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { seedHerbs } from './herbs';

/** The catalogues every start makes sure of; each step adds only what is missing. */
export async function seedCatalogue(db: Kysely<DB>): Promise<void> {
  await seedHerbs(db);
}
