import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema';

/** Readings are separated by "|" in the `pinyin` and `initials` columns. */
const SEPARATOR = '|';

/**
 * A herb's search keys: every tail of its name and of each reading, with
 * where the tail starts. A search text is then a prefix of some key exactly
 * when it occurs in the name or a reading, and an index seek finds it.
 */
export function searchKeysOf(h: { name: string; pinyin: string; initials: string }): { searchKey: string; pos: number }[] {
  const wholes = new Set([h.name.toLowerCase(), ...h.pinyin.split(SEPARATOR), ...h.initials.split(SEPARATOR)].filter(Boolean));
  const keys = new Map<string, number>();
  for (const whole of wholes) {
    const chars = [...whole];
    for (let i = 0; i < chars.length; i++) {
      const key = chars.slice(i).join('');
      keys.set(key, Math.min(keys.get(key) ?? i, i));
    }
  }
  return [...keys].map(([searchKey, pos]) => ({ searchKey, pos }));
}

/** Gives the herbs without search keys theirs (new herbs of the catalogue); answers how many herbs got them. */
export async function addMissingSearchKeys(db: Kysely<DB>): Promise<number> {
  const herbs = await db
    .selectFrom('herbs')
    .select(['id', 'name', 'pinyin', 'initials'])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('herbSearchKeys').select('herbId').whereRef('herbSearchKeys.herbId', '=', 'herbs.id'))))
    .execute();
  const rows = herbs.flatMap((h) => searchKeysOf(h).map((k) => ({ ...k, herbId: h.id })));
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('herbSearchKeys').values(rows.slice(i, i + 500)).execute();
  return herbs.length;
}

/** The first text after every text that starts with `prefix`, in code point order. */
function pastPrefix(prefix: string): string {
  const chars = [...prefix];
  const last = chars.pop()!.codePointAt(0)!;
  return chars.join('') + String.fromCodePoint(last + 1);
}

/**
 * The herbs whose name or a reading holds the text, best first: a whole name
 * or reading equal to it (rank 0), one that starts with it (1), one that holds
 * it further in (2). A range of the keys' index, never a pass over every herb.
 */
export function matchingHerbs(db: Kysely<DB>, q: string) {
  return db
    .selectFrom('herbSearchKeys')
    .select(['herbId', sql<number>`min(case when pos > 0 then 2 when "searchKey" = ${q} then 0 else 1 end)`.as('rank')])
    .where('searchKey', '>=', q)
    .where('searchKey', '<', pastPrefix(q))
    .groupBy('herbId');
}
