/**
 * The Sorvane feed: posts (`sorv`) with text, up to nine pictures or one
 * video and an optional place, and their likes (`dz`).
 */

/** A post's kind, as the publishing form sends it. */
export const FEED_KINDS = ['img', 'video'] as const;
export type FeedKind = (typeof FEED_KINDS)[number];

/** Most pictures one post carries; a video post carries exactly one video and no picture. */
export const FEED_MAX_PICTURES = 9;

/** Page size of the feed page's two sections. */
export const FEED_PAGE_SIZE = 6;

/** Ages from which the post detail shows no time at all (30 days, in seconds). */
export const FEED_DETAIL_TIME_LIMIT_S = 2_592_000;

/** The pinned entry's mark: its presence tells a pinned post from a feed post. */
export const PINNED_FLAG = '广告';

/** Notice kinds of the feed: a like on the user's post, and news about the user's own post. */
export const NOTICE_KIND_LIKE = 'dz';
export const NOTICE_KIND_POST = 'sorv';

/** One media entry of a post, in the order they were picked. */
export interface FeedMedia {
  /** object key in the `sorv` folder, shown at `ossUrl` + key */
  url: string;
  resType: 'img' | 'video';
}

/** One like: who gave it. */
export interface FeedLike {
  /** the liker's user id */
  oper_user: number;
  /** the liker's display name ("" when they have none) */
  userName: string;
}

/** The author as a post carries them. */
export interface FeedAuthor {
  userName: string;
  /** avatar object key, may be empty */
  photo: string;
}

/**
 * A feed post (`sorv`) as every list, the detail and the shop page answer it.
 */
export interface FeedPost {
  id: number;
  userId: number;
  userInfo: FeedAuthor;
  type: FeedKind;
  /** may be empty when media are present */
  content: string;
  /** empty for a text-only post */
  imgs: FeedMedia[];
  /** the place's name; empty when none was chosen */
  address: string;
  /** the place's position: only the author gets it, everyone else null */
  lng: number | null;
  lat: number | null;
  /** publishing time, "YYYY-MM-DD HH:mm:ss" (China time) */
  time: string;
  /** the likes, oldest first */
  dzs: FeedLike[];
  /** how many likes the post has */
  dzNum: number;
}

/**
 * What `sorvgl/sorv/apiAdd` takes, as the form sends it (texts). `imgs` holds
 * the object keys joined by ","; a video post's one key is a video. `address`,
 * `lng` and `lat` come together or not at all.
 */
export interface FeedPostForm {
  userId: number | string;
  content?: string;
  type: FeedKind;
  address?: string;
  lng?: number | string;
  lat?: number | string;
  imgs?: string;
}

/**
 * `sorvgl/sorv/apiList`: `type` "other" (or absent) is the whole feed, newest
 * first; `type` "my" with `userId` is that user's posts (the own list and the
 * shop page).
 */
export interface FeedListParams {
  type?: 'other' | 'my' | '';
  userId?: number | string;
  page: number;
  pageSize: number;
}

/**
 * A pinned post: the feed entry the feed page builds from one placement of
 * `tggl/tg/apiSorvzd` (its `id`, `gyxxId`, `userId`, `userName`, `userImg`,
 * `gyxxIntro` and the picture keys `gyxxBigImg`, `gyxxSampleImg`,
 * `gyxxDetailImg`). It has no `time`, `address` or `dzs`.
 */
export interface PinnedPost {
  /** the placement's id */
  id: number;
  gyxxId: number;
  userId: number;
  userInfo: { userName: string };
  content: string;
  /** `ossUrl` + the avatar key, or the default avatar picture */
  userHeadImg: string;
  /** one entry per non-empty picture key, big, sample, detail */
  imgs: { src: string; resType: 'img' }[];
  flag: typeof PINNED_FLAG;
}
