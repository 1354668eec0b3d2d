import { DEFAULT_USER_NAME, PINNED_FLAG, type FeedLike, type FeedMedia, type FeedPost, type PinnedPost, type PlacementRecord } from '@sorvane/contract';
import { relativeTimeText } from './feedText';

/**
 * The entries of the feed as the feed item draws them: posts with their
 * shown addresses and time text, and the pinned entries built from paid
 * placements.
 */
export const DEFAULT_AVATAR = './static/my/avator.png';

export type ShownMedia = FeedMedia & { src: string };

export interface PostEntry extends Omit<FeedPost, 'imgs'> {
  /** tells entries apart in a list (a placement may be pinned twice) */
  key: string;
  userHeadImg: string;
  imgs: ShownMedia[];
  timeStr: string;
}

export interface PinnedEntry extends PinnedPost {
  key: string;
}

export type FeedEntry = PostEntry | PinnedEntry;

export function isPinned(e: FeedEntry | null | undefined): e is PinnedEntry {
  return !!e && (e as Partial<PinnedEntry>).flag === PINNED_FLAG;
}

function avatarOf(key: string | null | undefined, ossUrl: string): string {
  return key ? ossUrl + key : DEFAULT_AVATAR;
}

/** A post as it arrived, with `userHeadImg`, each medium's `src` and `timeStr` against `now`. */
export function postEntry(post: FeedPost, now: number, ossUrl: string, timeText: (time: string, now: number) => string = relativeTimeText): PostEntry {
  return {
    ...post,
    key: `p${post.id}`,
    userInfo: { userName: post.userInfo?.userName ?? '', photo: post.userInfo?.photo ?? '' },
    userHeadImg: avatarOf(post.userInfo?.photo, ossUrl),
    imgs: (post.imgs ?? []).map((m) => ({ ...m, src: ossUrl + m.url })),
    dzs: post.dzs ?? [],
    timeStr: timeText(post.time, now),
  };
}

let pinnedSeq = 0;

/** The pinned entry of one placement: its listing's pictures big, sample, detail, "广告" as its flag; a fresh copy each time. */
export function pinnedEntry(p: PlacementRecord, ossUrl: string): PinnedEntry {
  pinnedSeq += 1;
  return {
    key: `ad${p.id}-${pinnedSeq}`,
    id: p.id,
    gyxxId: p.gyxxId,
    userId: p.userId,
    userInfo: { userName: p.userName },
    content: p.gyxxIntro,
    userHeadImg: avatarOf(p.userImg, ossUrl),
    imgs: [p.gyxxBigImg, p.gyxxSampleImg, p.gyxxDetailImg].filter((k) => !!k).map((k) => ({ src: ossUrl + k, resType: 'img' as const })),
    flag: PINNED_FLAG,
  };
}

/**
 * Where a new pinned entry goes: behind the list when the list already
 * starts with one (a later page's entry), else at the front (a fresh load's
 * entry goes first whichever reply came first).
 */
export function placePinned<T extends FeedEntry>(list: readonly T[], entry: T): T[] {
  return list.length > 0 && isPinned(list[0]) ? [...list, entry] : [entry, ...list];
}

/**
 * How the media of an entry are drawn, decided by the first one: one
 * picture large, two or more as a grid; a video only when it is the only
 * medium; nothing otherwise.
 */
export type MediaLayout = 'single' | 'grid' | 'video' | 'none';

export function mediaLayout(imgs: readonly { resType: string }[] | null | undefined): MediaLayout {
  const first = imgs?.[0];
  if (!first) return 'none';
  if (first.resType === 'img') return imgs.length === 1 ? 'single' : 'grid';
  if (first.resType === 'video' && imgs.length === 1) return 'video';
  return 'none';
}

export function likedBy(dzs: readonly FeedLike[] | null | undefined, userId: string | number): boolean {
  if (userId === '' || userId === null || userId === undefined) return false;
  return (dzs ?? []).some((d) => String(d.oper_user) === String(userId));
}

/** The likers' names in order, joined by a full-width comma; a liker without a name reads as the default name. */
export function likersText(dzs: readonly FeedLike[] | null | undefined): string {
  return (dzs ?? []).map((d) => d.userName || DEFAULT_USER_NAME).join('，');
}
