import { displayName, type ChatPinnedPlacement, type ConversationEntry, type FollowRecord } from '@sorvane/contract';
import { mediaUrl } from '../../common/lib/oss/mediaUrl';

/** The message tab's rows, built from the server's records. */
export const DEFAULT_AVATAR = './static/my/avator.png';

export interface ConversationRow {
  src: string;
  userName: string;
  msg: string;
  msgType: string;
  time: string;
  userId: string;
  /** the peer: the row serves as the chat screen's peer as it is */
  toUser: string;
  unread: number;
  fromUser: string;
  flag?: string;
}

export interface PinnedRow {
  src: string;
  userName: string;
  msg: string;
  userId: string;
  gyxxId: string;
  id: string;
  unread: 0;
  flag: '广告';
  msgType: 'text';
}

export interface FollowedRow extends FollowRecord {
  src: string;
  time: string;
  /** the followed user's id */
  userId: string;
}

export const EMPTY_PINNED: PinnedRow = { src: '', userName: '', msg: '', userId: '', gyxxId: '', id: '', unread: 0, flag: '广告', msgType: 'text' };

const WHOLE = /^\d+$/;

/** Keys that are whole numbers first, in ascending order, then the others in the order given. */
export function keyOrder(keys: string[]): string[] {
  const numeric = keys.filter((k) => WHOLE.test(k)).sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...keys.filter((k) => !WHOLE.test(k))];
}

export function conversationRows(msgMap: Record<string, ConversationEntry>, me: string): ConversationRow[] {
  return keyOrder(Object.keys(msgMap)).map((key) => {
    const e = msgMap[key]!;
    return {
      src: e.userHead ? mediaUrl(e.userHead) : DEFAULT_AVATAR,
      userName: displayName({ username: e.userName ?? '' }),
      msg: e.last?.content ?? '',
      msgType: e.last?.msgType ?? '',
      time: e.last?.sendTime ?? '',
      userId: key,
      toUser: key,
      unread: Number(e.unRead) || 0,
      fromUser: me,
    };
  });
}

/** What a row says of its last message. */
export function preview(row: { msgType: string; msg: string }): string {
  if (row.msgType === 'text') return row.msg;
  if (row.msgType === 'img') return '【图片】';
  if (row.msgType === 'voice') return '【语音】';
  return '';
}

export function pinnedRow(p: ChatPinnedPlacement): PinnedRow {
  return {
    ...EMPTY_PINNED,
    src: mediaUrl(p.userImg) || '',
    userName: p.userName ?? '',
    msg: p.gyxxIntro ?? '',
    userId: p.userId === undefined || p.userId === null ? '' : String(p.userId),
    gyxxId: String(p.gyxxId ?? ''),
    id: String(p.id ?? ''),
  };
}

export function followedRow(f: FollowRecord): FollowedRow {
  return { ...f, src: f.photo ? mediaUrl(f.photo) : DEFAULT_AVATAR, time: f.operTime, userId: String(f.noticer) };
}
