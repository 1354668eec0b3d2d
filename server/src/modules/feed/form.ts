import { FEED_KINDS, FEED_MAX_PICTURES, type FeedKind, type FeedMedia } from '@sorvane/contract';
import { refuse } from '../../http/envelope';
import { isFolderKey } from '../supply';

/** A post as the schema let it through: texts, any of them possibly missing. */
export interface PostInput {
  content?: string;
  type?: string;
  address?: string;
  lng?: string;
  lat?: string;
  imgs?: string;
}

export interface PostValues {
  type: FeedKind;
  content: string;
  imgs: FeedMedia[];
  address: string;
  lng: number | null;
  lat: number | null;
}

/** Longest texts, in characters as a person counts them. */
export const POST_TEXT_LIMIT = 2000;
export const POST_ADDRESS_LIMIT = 100;

const PICTURE = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif']);
const VIDEO = new Set(['mp4', 'm4v', 'mov', 'webm', '3gp']);
// a line break and a tab are text; other control characters are not
const BAD_TEXT = /(?![\n\t])\p{Cc}/u;

const chars = (s: string) => [...s].length;
const extensionOf = (key: string) => key.slice(key.lastIndexOf('.') + 1).toLowerCase();

function media(raw: string | undefined, type: FeedKind): FeedMedia[] {
  const v = (raw ?? '').trim();
  if (v === '') return [];
  const keys = v.split(',').map((k) => k.trim());
  if (keys.some((k) => !isFolderKey('sorv', k))) throw refuse.invalid('图片或视频不正确');
  if (type === 'video') {
    if (keys.length !== 1 || !VIDEO.has(extensionOf(keys[0]!))) throw refuse.invalid('视频动态只能有一个视频');
    return [{ url: keys[0]!, resType: 'video' }];
  }
  if (keys.length > FEED_MAX_PICTURES) throw refuse.invalid(`最多${FEED_MAX_PICTURES}张图片`);
  if (keys.some((k) => !PICTURE.has(extensionOf(k)))) throw refuse.invalid('图片动态只能有图片');
  if (new Set(keys).size !== keys.length) throw refuse.invalid('图片重复');
  return keys.map((url) => ({ url, resType: 'img' }));
}

function coordinate(raw: string | undefined, bound: number): number | null {
  const v = (raw ?? '').trim();
  if (v === '') return null;
  const n = Number(v);
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(v) || Math.abs(n) > bound) throw refuse.invalid('位置坐标不正确');
  return n;
}

/**
 * Checks a post: its kind, its text (kept as written, blanks included, as
 * long as something is there), its media keys in the `sorv` folder (up to
 * nine pictures, or one video) and its place, which comes whole or not at all.
 */
export function checkPost(input: PostInput): PostValues {
  const type = input.type?.trim() ?? '';
  if (!(FEED_KINDS as readonly string[]).includes(type)) throw refuse.invalid('动态类型不正确');
  const kind = type as FeedKind;
  const content = (input.content ?? '').replace(/\r\n?/g, '\n');
  if (BAD_TEXT.test(content)) throw refuse.invalid('内容包含无效字符');
  if (chars(content) > POST_TEXT_LIMIT) throw refuse.invalid(`内容不能超过${POST_TEXT_LIMIT}个字`);
  const imgs = media(input.imgs, kind);
  if (content.trim() === '' && imgs.length === 0) throw refuse.invalid('说点什么或者拍个照片视频吧');

  const address = (input.address ?? '').trim();
  const lng = coordinate(input.lng, 180);
  const lat = coordinate(input.lat, 90);
  const located = lng !== null && lat !== null;
  if ((lng === null) !== (lat === null) || (address !== '' && !located)) throw refuse.invalid('位置不完整');
  if (BAD_TEXT.test(address) || address.includes('\n')) throw refuse.invalid('位置包含无效字符');
  if (chars(address) > POST_ADDRESS_LIMIT) throw refuse.invalid(`位置不能超过${POST_ADDRESS_LIMIT}个字`);
  return { type: kind, content, imgs, address: located ? address : '', lng, lat };
}
