import { parseJson, type FeedKind, type FeedLike, type FeedMedia, type FeedPost } from '@sorvane/contract';
import { displayTime } from '../../http/time';

/** The post's columns a reply needs, with its author's name and picture. */
export const POST_COLUMNS = [
  'feedPosts.id', 'feedPosts.userId', 'feedPosts.type', 'feedPosts.content', 'feedPosts.imgs', 'feedPosts.address',
  'feedPosts.lng', 'feedPosts.lat', 'feedPosts.likeCount', 'feedPosts.createTime', 'users.username', 'users.photo',
] as const;

export interface PostReplyRow {
  id: number;
  userId: number;
  type: string;
  content: string;
  imgs: string;
  address: string;
  lng: number | null;
  lat: number | null;
  likeCount: number;
  createTime: number;
  username: string;
  photo: string;
}

/**
 * A stored post as one viewer sees it. The author's name and picture are
 * public; the place's position goes to the author alone, as a user's exact
 * place does everywhere.
 */
export function toPost(r: PostReplyRow, likes: FeedLike[], viewer: number | null): FeedPost {
  const own = viewer === r.userId;
  return {
    id: r.id,
    userId: r.userId,
    userInfo: { userName: r.username, photo: r.photo },
    type: r.type as FeedKind,
    content: r.content,
    imgs: parseJson<FeedMedia[]>(r.imgs, []),
    address: r.address,
    lng: own ? r.lng : null,
    lat: own ? r.lat : null,
    time: displayTime(Number(r.createTime)),
    dzs: likes,
    dzNum: r.likeCount,
  };
}
