import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { likeEscape } from '../herbs';
import type { ArticlesTable } from './tables';

/** The folder under `imgUrl` (`DATA_DIR/files`) the articles' pictures are kept in: every file there is an article's. */
export const ARTICLE_FOLDER = 'article';

const IN_FOLDER = new RegExp(`^${ARTICLE_FOLDER}/[A-Za-z0-9_\\-./]+$`);
const inFolder = (name: string) => IN_FOLDER.test(name) && !name.includes('..');
// the stored body is sanitize-html's output: attributes in double quotes
const IMG_SRC = /<img\b[^>]*?\ssrc="([^"]*)"/gi;
const FILES_PATH = /^\/files\/(.+)$/;

/**
 * The files of the article folder an article holds: those its `img` lists
 * and those its body shows (at `imgUrl`, absolute or relative), each once.
 * A name from elsewhere is no article's to let go.
 */
export function articlePictures(a: Pick<ArticlesTable, 'img' | 'detail'>): string[] {
  const names = new Set(a.img.split(',').filter(inFolder));
  for (const [, src] of a.detail.matchAll(IMG_SRC)) {
    let pathname: string;
    try {
      pathname = new URL(src!.replace(/&amp;/g, '&'), 'http://host/').pathname;
    } catch {
      continue;
    }
    const name = FILES_PATH.exec(pathname)?.[1];
    if (name && inFolder(name)) names.add(name);
  }
  return [...names];
}

/** Which of `names` some article still holds. */
export async function picturesHeld(db: Kysely<DB>, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  // a few candidates by text, then each held exactly as `articlePictures` reads an article
  const rows = await db
    .selectFrom('articles')
    .select(['img', 'detail'])
    .where((eb) => eb.or(names.flatMap((n) => [sql<boolean>`img like ${`%${likeEscape(n)}%`} escape '\\'`, sql<boolean>`detail like ${`%${likeEscape(n)}%`} escape '\\'`])))
    .execute();
  const held = new Set(rows.flatMap(articlePictures));
  return new Set(names.filter((n) => held.has(n)));
}
