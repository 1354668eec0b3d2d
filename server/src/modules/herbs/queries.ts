import type { Kysely } from 'kysely';
import type { HerbRecord, HerbRef, ListData } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import { matchingHerbs } from './search';

/** The herbs with these ids, in the order asked; unknown ids are left out. */
export async function herbsByIds(db: Kysely<DB>, ids: number[]): Promise<HerbRef[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('herbs').select(['id', 'name']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

/** Escapes the wildcards of a LIKE pattern; patterns use `escape '\'`. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const HERB_COLUMNS = ['id', 'name', 'img', 'pinyin', 'initials'] as const;

export async function herbExists(db: Kysely<DB>, id: number): Promise<boolean> {
  return (await db.selectFrom('herbs').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** One herb of the catalogue; it must exist (a listing's herb does). */
export async function herbById(db: Kysely<DB>, id: number): Promise<HerbRecord> {
  return db.selectFrom('herbs').select(HERB_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The catalogue, or the herbs whose name, full pinyin or initials hold the
 * search text, best matches first: an exact name or reading, then one that
 * starts with the text, then one that holds it; the most traded first
 * within each. Several readings of a herb are joined by "|" and each counts.
 * Matches come from the search keys' index (`matchingHerbs`).
 */
export async function listHerbs(
  db: Kysely<DB>,
  search: string,
  window: PageWindow,
): Promise<ListData<HerbRecord>> {
  const q = search.replace(/\s+/g, '').toLowerCase();
  if (!q) {
    return pageWithTotal(
      db.selectFrom('herbs').select(HERB_COLUMNS).orderBy('sort').orderBy('id').limit(window.limit).offset(window.offset).execute(),
      db.selectFrom('herbs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    );
  }
  return pageWithTotal(
    db
      .selectFrom(matchingHerbs(db, q).as('m'))
      .innerJoin('herbs', 'herbs.id', 'm.herbId')
      .select(HERB_COLUMNS.map((c) => `herbs.${c}` as const))
      .orderBy('m.rank')
      .orderBy('herbs.sort')
      .orderBy('herbs.id')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    db.selectFrom(matchingHerbs(db, q).as('m')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}
