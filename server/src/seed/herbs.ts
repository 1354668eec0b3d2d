import { pinyin } from 'pinyin-pro';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { HERB_NAMES, PINYIN_READINGS } from './herbNames';
import { addMissingSearchKeys } from '../modules/herbs/search';

/** Readings are separated by "|" in the `pinyin` and `initials` columns. */
export const READING_SEPARATOR = '|';

/** In herb names 参 is always read shen (人参, 玄参), never can or cen. */
const CHARACTER_READINGS: Readonly<Record<string, string>> = { 参: 'shen' };

function guessedSyllables(name: string): string[] {
  const guessed = pinyin(name, { toneType: 'none', type: 'array', v: true });
  return [...name].map((ch, i) => (CHARACTER_READINGS[ch] ?? guessed[i] ?? ch).toLowerCase());
}

/**
 * Full pinyin and pinyin initials of a herb name: the library's word-level
 * guess, or the readings traders use where it differs, each reading once.
 */
export function herbPinyin(name: string): { pinyin: string; initials: string } {
  const readings = (PINYIN_READINGS[name] ?? []).map((r) => r.split(' '));
  if (readings.length === 0) readings.push(guessedSyllables(name));
  for (const r of readings) {
    if (r.length !== [...name].length) throw new Error(`reading of ${name} needs one syllable per character`);
  }
  const full = [...new Set(readings.map((r) => r.join('')))];
  const initials = [...new Set(readings.map((r) => r.map((s) => s[0]).join('')))];
  return { pinyin: full.join(READING_SEPARATOR), initials: initials.join(READING_SEPARATOR) };
}

export interface HerbSeed {
  name: string;
  pinyin: string;
  initials: string;
  sort: number;
}

export function herbSeeds(): HerbSeed[] {
  return HERB_NAMES.map((name, i) => ({ name, ...herbPinyin(name), sort: i + 1 }));
}

/**
 * Adds the herbs of the catalogue that the database does not hold yet. It runs
 * at every start: the first start fills the table, later ones add nothing.
 * Each herb gets its search keys with it.
 */
export async function seedHerbs(db: Kysely<DB>): Promise<number> {
  const seeds = herbSeeds();
  let added = 0;
  for (let i = 0; i < seeds.length; i += 100) {
    const res = await db
      .insertInto('herbs')
      .values(seeds.slice(i, i + 100))
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    added += Number(res.numInsertedOrUpdatedRows ?? 0);
  }
  await addMissingSearchKeys(db);
  return added;
}
