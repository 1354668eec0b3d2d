import type { Generated, Selectable } from 'kysely';

/** A feed post. Times are ms since the epoch. */
export interface FeedPostsTable {
  id: Generated<number>;
  userId: number;
  /** "img" or "video" */
  type: string;
  content: Generated<string>;
  /** JSON text of the media, [{url, resType}] */
  imgs: Generated<string>;
  address: Generated<string>;
  lng: number | null;
  lat: number | null;
  likeCount: Generated<number>;
  createTime: number;
}

/** One user's like of one post. */
export interface FeedLikesTable {
  id: Generated<number>;
  sorvId: number;
  userId: number;
  createTime: number;
}

/** Posts per author; `userId` 0 counts every post. */
export interface FeedCountsTable {
  userId: number;
  num: Generated<number>;
}

/** The posts of the authors a user follows: the total of their follow feed. */
export interface FeedFollowCountsTable {
  userId: number;
  num: Generated<number>;
}

/** Each object key a post's media name: what the post holds in the object store. */
export interface FeedPostMediaTable {
  postId: number;
  objectKey: string;
}

export interface FeedTables {
  feedPosts: FeedPostsTable;
  feedLikes: FeedLikesTable;
  feedCounts: FeedCountsTable;
  feedFollowCounts: FeedFollowCountsTable;
  feedPostMedia: FeedPostMediaTable;
}

export type FeedPostRow = Selectable<FeedPostsTable>;
