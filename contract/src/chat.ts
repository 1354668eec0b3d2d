import type { PlacementRecord } from './promotion';
import type { NOTICE_READ, NOTICE_UNREAD } from './states';

/**
 * The realtime channel's messages, shared by the app and the chat server: one
 * JSON object per text frame, in both directions.
 */
export type ChannelFamily = 'open' | 'close' | 'chatStatus' | 'heartbeat' | 'chatMessage';

export const CHAT_KINDS = ['text', 'img', 'voice'] as const;
export type ChatKind = (typeof CHAT_KINDS)[number];

/** `res` of a picture: its own size in pixels. */
export interface ImgRes {
  w: number;
  h: number;
}

/** `res` of a voice clip: its duration as mm:ss. */
export interface VoiceRes {
  length: string;
}

export type ChatRes = '' | ImgRes | VoiceRes;

/** User ids travel as the stored text or as a number; they are compared by value. */
export type UserIdValue = string | number;

/** A chat message as it is sent live and forwarded. */
export interface ChatMessage {
  fromUser: UserIdValue;
  toUser: UserIdValue;
  msgType: ChatKind;
  type: 'chatMessage';
  content: string;
  res: ChatRes;
}

/** Any message on the channel. The heartbeat carries only `msgType`, `type` and `fromUser`. */
export interface ChannelMessage {
  type?: ChannelFamily | string;
  fromUser: UserIdValue;
  toUser?: UserIdValue;
  msgType?: string;
  content?: string;
  res?: unknown;
  /** the open message only: the login token that proves the connection is `fromUser`'s */
  token?: string;
}

/** A frame the server refuses to read: the connection is closed (WebSocket code 1009). */
export const CHANNEL_FRAME_MAX_BYTES = 16 * 1024;
/** Longest text of a "text" message, in characters. */
export const CHAT_TEXT_MAX = 2000;
/** Longest object key of a picture or voice clip. */
export const CHAT_KEY_MAX = 255;
/** Pictures and voice clips of a chat live in this folder of the bucket. */
export const CHAT_FOLDER = 'chat';

/** One element of `data.list` of `app/message/apiList`. */
export interface ChatHistoryRecord {
  id: number;
  fromUser: number;
  toUser: number;
  msgType: ChatKind;
  content: string;
  /** "" for text; the ImgRes / VoiceRes object as JSON text for "img" and "voice" */
  res: string;
  /** display text, "YYYY-MM-DD HH:mm:ss" (China time) */
  sendTime: string;
}

/** One value of `data.msgMap` of `app/message/apiUserList`, keyed by the peer's id. */
export interface ConversationEntry {
  last: {
    id: number;
    fromUser: number;
    toUser: number;
    msgType: ChatKind;
    content: string;
    res: string;
    sendTime: string;
  };
  /** the peer's picture, an object key relative to `ossUrl` */
  userHead: string;
  userName: string;
  /** messages from the peer that the user has not read */
  unRead: number;
}

/** One element of `data.list` of `app/push/apiList` and `app/push/apiUserTip`. */
export interface NoticeRecord {
  id: number;
  msgType: string;
  /** id of the record the notice points to, as text */
  msgLink: string;
  msgStatus: typeof NOTICE_UNREAD | typeof NOTICE_READ;
  /** display text, "YYYY-MM-DD HH:mm:ss" (China time) */
  operTime: string;
  msgContent: string;
}

/** Notice kinds the poll announces with the popup (a new purchase request). */
export const TIP_NOTICE_KINDS = ['fbqg'] as const;

/** Longest text of a chat report, in characters. */
export const CHAT_REPORT_MAX = 500;

/** What `app/message/apiReport` takes: the reporter, the other user of the conversation, the text and an optional picture key. */
export interface ChatReportParams {
  userId: number | string;
  toUser: number | string;
  content: string;
  /** object key of a picture in the `chat` folder; empty for none */
  img?: string;
}

/** One element of `data.list` of `tggl/tg/apiLtzd`: a supply listing pinned on the message tab. */
export type ChatPinnedPlacement = Pick<PlacementRecord, 'id' | 'gyxxId' | 'userId' | 'userName' | 'userImg' | 'gyxxIntro'>;
