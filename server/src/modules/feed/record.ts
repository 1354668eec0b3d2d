import { Type, type Static } from '@sinclair/typebox';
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

// a type list, not a union, as in `Envelope`
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/**
 * A post as the lists' compiled serializer writes it: the fields in the order
 * `toPost` builds them, so the text is the one JSON.stringify would write.
 * The check below keeps it equal to the contract's.
 */
export const FeedPostSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userInfo: Type.Object({ userName: Type.String(), photo: Type.String() }),
  type: Type.Unsafe<FeedKind>(Type.String()),
  content: Type.String(),
  imgs: Type.Array(Type.Object({ url: Type.String(), resType: Type.Unsafe<FeedMedia['resType']>(Type.String()) })),
  address: Type.String(),
  lng: NullableNumber,
  lat: NullableNumber,
  time: Type.String(),
  dzs: Type.Array(Type.Object({ oper_user: Type.Integer(), userName: Type.String() })),
  dzNum: Type.Integer(),
});

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const postSchemaMatchesContract: Same<Static<typeof FeedPostSchema>, FeedPost> = true;
void postSchemaMatchesContract;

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
