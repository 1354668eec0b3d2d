/*
 * Answers the flash-news reads: pages of a list and one record with its author. `newsList` sends
 * each scope down one of three paths, which build on `base`, sort newest first with the id
 * settling equal times, and turn rows into records with `toNewsRecord`. Lists of approved news by
 * herb, by author or overall take their total from the counters, so these must move whenever a
 * flash news comes on show or leaves it; an author's own list and a keyword search count rows
 * instead.
 */
import { sql, type Kysely } from 'kysely';
import { REVIEW_APPROVED, type FlashNewsDetailData, type FlashNewsRecord, type ListData } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/hot-reads';
import { pageWithTotal, type PageWindow } from '../../http/paging';
// the file, not the family's index: the reader threads load this and no routes
import { likeEscape } from '../herbs/queries';
import { countKey, onShowTotal, type CountFilter } from './counts';
import { NEWS_COLUMNS, toNewsRecord, type NewsReplyRow } from './record';

/** Which flash news a list holds. */
export type NewsScope =
  | { kind: 'public'; herbsId?: number }
  | { kind: 'author'; userId: number; own: boolean }
  | { kind: 'keyword'; keyword: string };

/**
 * The left join keeps a flash news whose `herbsId` is null; an inner join would drop it from the
 * page while the totals still counted it.
 */
function base(db: Kysely<DB>) {
  return db.selectFrom('flashNews').leftJoin('herbs', 'herbs.id', 'flashNews.herbsId').select(NEWS_COLUMNS);
}

// the page and its total in one statement, the total read from the counters (see supply's `totalColumn`)
const shownPage = queryTemplate(
  (db, shape: { limit: number }, v: { herbsId?: number; userId?: number; offset: number; countKey: string }) => {
    let q = base(db).where('flashNews.auditStatus', '=', REVIEW_APPROVED);
    if (v.herbsId !== undefined) q = q.where('flashNews.herbsId', '=', v.herbsId);
    if (v.userId !== undefined) q = q.where('flashNews.userId', '=', v.userId);
    return q
      .select((eb) => eb.selectFrom('flashNewsCounts').select('num').where('countKey', '=', v.countKey).as('total'))
      .orderBy('flashNews.operTime', 'desc')
      .orderBy('flashNews.id', 'desc')
      .limit(shape.limit)
      .offset(v.offset);
  },
);

async function shown(db: Kysely<DB>, f: CountFilter & { herbsId?: number; userId?: number }, w: PageWindow): Promise<ListData<FlashNewsRecord>> {
  // The filters and the counter key must describe the same set: `{ herbsId: 7 }` selects herb 7's
  // rows and reads the total under "h:7".
  const rows = (await shownPage(db, { limit: w.limit }, { herbsId: f.herbsId, userId: f.userId, offset: w.offset, countKey: countKey(f) })) as (NewsReplyRow & {
    total: number | string | null;
  })[];
  // The total travels on the rows, so an empty page carries none: with 45 on show and an offset of
  // 60, the second query still answers 45.
  const total = rows[0] ? Number(rows[0].total ?? 0) : await onShowTotal(db, f);
  return { list: rows.map(toNewsRecord), total };
}

/** The author's own list: every review state, newest first. */
async function ownList(db: Kysely<DB>, userId: number, w: PageWindow): Promise<ListData<FlashNewsRecord>> {
  // Counted from the table, since the counters hold only what is on show and this list has every
  // state.
  return pageWithTotal(
    base(db).where('flashNews.userId', '=', userId).orderBy('flashNews.operTime', 'desc').orderBy('flashNews.id', 'desc').limit(w.limit).offset(w.offset).execute() as Promise<NewsReplyRow[]>,
    db.selectFrom('flashNews').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirstOrThrow(),
    toNewsRecord,
  );
}

/** The search keyword (a herb's name from the search screen): that herb's flash news, or a title that holds it. */
async function keywordList(db: Kysely<DB>, keyword: string, w: PageWindow): Promise<ListData<FlashNewsRecord>> {
  const pattern = `%${likeEscape(keyword)}%`;
  // The outer parentheses keep the `or` inside the approval condition; without them a title match
  // would bring in news not on show.
  const matches = sql<boolean>`(${sql.ref('flashNews.herbsId')} in (select id from herbs where name = ${keyword}) or ${sql.ref('flashNews.title')} like ${pattern} escape '\\')`;
  return pageWithTotal(
    base(db).where('flashNews.auditStatus', '=', REVIEW_APPROVED).where(matches).orderBy('flashNews.operTime', 'desc').orderBy('flashNews.id', 'desc').limit(w.limit).offset(w.offset).execute() as Promise<NewsReplyRow[]>,
    db.selectFrom('flashNews').select((eb) => eb.fn.countAll<number>().as('n')).where('auditStatus', '=', REVIEW_APPROVED).where(matches).executeTakeFirstOrThrow(),
    toNewsRecord,
  );
}

export async function newsList(db: Kysely<DB>, scope: NewsScope, w: PageWindow): Promise<ListData<FlashNewsRecord>> {
  if (scope.kind === 'keyword') return keywordList(db, scope.keyword, w);
  if (scope.kind === 'author') return scope.own ? ownList(db, scope.userId, w) : shown(db, { userId: scope.userId }, w);
  // The key is left out rather than set to undefined, because `countKey` tests for its presence
  // and would otherwise answer "h:undefined".
  return shown(db, scope.herbsId === undefined ? {} : { herbsId: scope.herbsId }, w);
}

/** One flash news with its author and herb; one not on show only for its author. */
export async function newsDetail(db: Kysely<DB>, id: number, viewer: number | null): Promise<FlashNewsDetailData | null> {
  const row = await base(db)
    .innerJoin('users', 'users.id', 'flashNews.userId')
    .select(['users.username', 'users.photo as userImg'])
    .where('flashNews.id', '=', id)
    .executeTakeFirst();
  // A hidden flash news and a missing one both give null, and a null viewer equals no author's id.
  if (!row || (row.auditStatus !== REVIEW_APPROVED && row.userId !== viewer)) return null;
  const { username, userImg, ...news } = row;
  const detail = { ...toNewsRecord(news as NewsReplyRow), username: username ?? '', userImg: userImg ?? '' };
  return { detail, herbs: detail.herbsId === null ? null : { id: detail.herbsId, name: detail.herbsName } };
}
