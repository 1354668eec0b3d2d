import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import type { FeedLike, FeedPost, ListData } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/hot-reads';
import type { PageWindow } from '../../http/paging';
import { POST_COLUMNS, toPost, type PostReplyRow } from './record';

/** Whose posts a list holds: everyone's, one author's, or those of the authors a user follows. */
export type FeedScope = { all: true } | { author: number } | { followedBy: number };

type PostQuery<O> = SelectQueryBuilder<DB, 'feedPosts', O>;

function followed(eb: ExpressionBuilder<DB, 'feedPosts'>, userId: number) {
  return eb.selectFrom('follows').select('follows.noticer').where('follows.userId', '=', userId);
}

function within<O>(q: PostQuery<O>, scope: FeedScope): PostQuery<O> {
  if ('author' in scope) return q.where('feedPosts.userId', '=', scope.author);
  if ('followedBy' in scope) return q.where('feedPosts.userId', 'in', (eb) => followed(eb, scope.followedBy));
  return q;
}

function newestFirst<O>(q: PostQuery<O>): PostQuery<O> {
  return q.orderBy('feedPosts.createTime', 'desc').orderBy('feedPosts.id', 'desc');
}

/**
 * The list's total from the post counters: the whole feed's or the author's
 * row, or the follower's row of the follow feed.
 */
function totalOf(eb: ExpressionBuilder<DB, 'feedPosts'>, scope: FeedScope) {
  if ('followedBy' in scope) return eb.selectFrom('feedFollowCounts').select('feedFollowCounts.num as n').where('feedFollowCounts.userId', '=', scope.followedBy);
  return eb.selectFrom('feedCounts').select('feedCounts.num as n').where('feedCounts.userId', '=', 'author' in scope ? scope.author : 0);
}

function withAuthor(db: Kysely<DB>) {
  return db.selectFrom('feedPosts').innerJoin('users', 'users.id', 'feedPosts.userId').select(POST_COLUMNS);
}

const likesOfPage = queryTemplate((db, _shape: null, v: { ids: number[] }) =>
  db
    .selectFrom('feedLikes')
    .innerJoin('users', 'users.id', 'feedLikes.userId')
    .select(['feedLikes.sorvId', 'feedLikes.userId', 'users.username'])
    .where('feedLikes.sorvId', 'in', v.ids)
    .orderBy('feedLikes.sorvId')
    .orderBy('feedLikes.id'),
);

/** The likes of the given posts, oldest first, by post. */
async function likesOf(db: Kysely<DB>, ids: number[]): Promise<Map<number, FeedLike[]>> {
  const byPost = new Map<number, FeedLike[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byPost;
  for (const r of await likesOfPage(db, null, { ids })) byPost.get(r.sorvId)!.push({ oper_user: r.userId, userName: r.username });
  return byPost;
}

type ScopeKind = 'all' | 'author' | 'followedBy';

function scopeOf(kind: ScopeKind, who: number | undefined): FeedScope {
  return kind === 'all' ? { all: true } : kind === 'author' ? { author: who! } : { followedBy: who! };
}

// the page size is part of the shape: it goes into the text as a literal
const pageOfPosts = queryTemplate((db, shape: { scope: ScopeKind; deep: boolean; limit: number }, v: { who?: number; offset: number }) => {
  const scope = scopeOf(shape.scope, v.who);
  const page = shape.deep
    ? withAuthor(db).where('feedPosts.id', 'in', within(newestFirst(db.selectFrom('feedPosts').select('feedPosts.id')), scope).limit(shape.limit).offset(v.offset))
    : within(withAuthor(db), scope).limit(shape.limit);
  return newestFirst(page).select((eb) => totalOf(eb, scope).as('total'));
});

/**
 * A page of posts, newest first, with its total as a column of the same
 * statement. Beyond the first page the page's ids are found on the time
 * index alone and only their rows are read, so a deep page skips index
 * entries, not whole posts. The page's likes are one more statement. Both
 * are query templates: the lists are busy, and building a query costs about
 * as much as running it.
 */
export async function postPage(db: Kysely<DB>, scope: FeedScope, w: PageWindow, viewer: number | null): Promise<ListData<FeedPost>> {
  const [kind, who] = 'author' in scope ? (['author', scope.author] as const) : 'followedBy' in scope ? (['followedBy', scope.followedBy] as const) : (['all', undefined] as const);
  const rows = (await pageOfPosts(db, { scope: kind, deep: w.offset > 0, limit: w.limit }, { who, offset: w.offset })) as (PostReplyRow & { total: number | null })[];
  const total = rows[0] ? Number(rows[0].total ?? 0) : await countOf(db, scope);
  const likes = await likesOf(db, rows.map((r) => r.id));
  return { list: rows.map((r) => toPost(r, likes.get(r.id)!, viewer)), total };
}

async function countOf(db: Kysely<DB>, scope: FeedScope): Promise<number> {
  if ('followedBy' in scope) {
    const row = await db.selectFrom('feedFollowCounts').select('num').where('userId', '=', scope.followedBy).executeTakeFirst();
    return row?.num ?? 0;
  }
  const row = await db.selectFrom('feedCounts').select('num').where('userId', '=', 'author' in scope ? scope.author : 0).executeTakeFirst();
  return row?.num ?? 0;
}

export async function postById(db: Kysely<DB>, id: number, viewer: number | null): Promise<FeedPost | null> {
  const row = (await withAuthor(db).where('feedPosts.id', '=', id).executeTakeFirst()) as PostReplyRow | undefined;
  if (!row) return null;
  const likes = await likesOf(db, [row.id]);
  return toPost(row, likes.get(row.id)!, viewer);
}
