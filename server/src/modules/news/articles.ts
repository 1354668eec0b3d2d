import { sql, type Kysely } from 'kysely';
import sanitizeHtml from 'sanitize-html';
import { ARTICLE_HTML_LIMIT, ARTICLE_TITLE_LIMIT, isArticleCategory, type ArticleCategory, type ArticleRecord, type ListData } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { commitThenRelease, type FileShelf } from '../../db/release';
import { refuse } from '../../http/envelope';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import { displayTime } from '../../http/time';
import { likeEscape } from '../herbs';
import { articlePictures, picturesHeld } from './article-files';

/**
 * What an article body keeps: ordinary text markup, pictures and links. No
 * script or style element, no event attribute, and links and pictures only by
 * http(s) or a relative address, so a `javascript:` one is dropped.
 */
const ARTICLE_HTML: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'font'],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    font: ['color'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d{1,3}(px|em|rem|%)$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
      'text-indent': [/^\d{1,3}(px|em)$/],
    },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
};

export function sanitizeArticleHtml(html: string): string {
  return sanitizeHtml(html, ARTICLE_HTML);
}

// a name under the image server: plain relative path segments
const PICTURE_NAME = /^(?!\/)(?!.*\.\.)[A-Za-z0-9_\-./]{1,255}$/;

export interface NewArticle {
  categoryId: number;
  title: string;
  html: string;
  /** picture names under `imgUrl` */
  img?: string[];
}

/** Adds an operator's article, its body sanitised on the way in; answers its id. */
export async function addArticle(db: Kysely<DB>, a: NewArticle, now = Date.now()): Promise<number> {
  if (!isArticleCategory(a.categoryId)) throw refuse.invalid('资讯分类不正确');
  const title = a.title.trim();
  if (title === '' || [...title].length > ARTICLE_TITLE_LIMIT || /\p{Cc}/u.test(title)) throw refuse.invalid(`标题应为1到${ARTICLE_TITLE_LIMIT}个字`);
  if (a.html.length > ARTICLE_HTML_LIMIT) throw refuse.invalid('内容过长');
  const detail = sanitizeArticleHtml(a.html);
  if (detail.trim() === '') throw refuse.invalid('内容不能为空');
  const img = a.img ?? [];
  if (img.some((k) => !PICTURE_NAME.test(k))) throw refuse.invalid('图片不正确');
  const row = await db
    .insertInto('articles')
    .values({ categoryId: a.categoryId, title, detail, img: img.join(','), operTime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Deletes an article; answers what it was, or null when there was none. Once
 * the delete has committed, its pictures of the article folder that no
 * other article holds are removed from `files`.
 */
export async function deleteArticle(db: Kysely<DB>, id: number, files: FileShelf): Promise<{ categoryId: number; title: string } | null> {
  return commitThenRelease(db, files, async (trx) => {
    const row = await trx.deleteFrom('articles').where('id', '=', id).returning(['categoryId', 'title', 'img', 'detail']).executeTakeFirst();
    if (!row) return { result: null, release: [] };
    const pictures = articlePictures(row);
    const held = await picturesHeld(trx, pictures);
    return { result: { categoryId: row.categoryId, title: row.title }, release: pictures.filter((n) => !held.has(n)) };
  });
}

/** Articles newest first, of one category or all, narrowed by a part of the title. */
export async function listArticles(db: Kysely<DB>, f: { categoryId?: number; title?: string }, w: PageWindow): Promise<ListData<ArticleRecord>> {
  let q = db.selectFrom('articles').select(['id', 'categoryId', 'title', 'operTime', 'detail', 'img']);
  let c = db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n'));
  if (f.categoryId !== undefined) {
    q = q.where('categoryId', '=', f.categoryId);
    c = c.where('categoryId', '=', f.categoryId);
  }
  const keyword = f.title?.trim();
  if (keyword) {
    const matches = sql<boolean>`title like ${`%${likeEscape(keyword)}%`} escape '\\'`;
    q = q.where(matches);
    c = c.where(matches);
  }
  return pageWithTotal(q.orderBy('operTime', 'desc').orderBy('id', 'desc').limit(w.limit).offset(w.offset).execute(), c.executeTakeFirstOrThrow(), (r) => ({
    ...r,
    categoryId: r.categoryId as ArticleCategory,
    operTime: displayTime(r.operTime),
  }));
}
