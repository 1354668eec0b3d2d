import { CHAT_KINDS, type ChannelMessage, type ChatMessage } from '@sorvane/contract';

/**
 * The messages the app puts on the realtime channel, one JSON object per
 * frame. Every message carries `fromUser`, `toUser`, `msgType`, `type`,
 * `content` and `res`, except the heartbeat (only `msgType`, `type`,
 * `fromUser`); the open message adds `token`.
 */
export type { ChannelMessage, ChatMessage, ChatKind, ChatRes, ImgRes, VoiceRes } from '@sorvane/contract';

export function openMessage(userId: string, token: string): ChannelMessage {
  return { fromUser: userId, toUser: '', msgType: 'open', type: 'open', content: '连接成功', res: '', token };
}

export function closeMessage(userId: string): ChannelMessage {
  return { fromUser: userId, toUser: '', msgType: 'close', type: 'close', content: '聊天已断开', res: '' };
}

/** The app went to the background (empty `toUser`), or a conversation was opened or closed. */
export function statusMessage(userId: string, online: boolean, toUser: string | number = ''): ChannelMessage {
  const s = online ? 'online' : 'offline';
  return { fromUser: userId, toUser, msgType: s, type: 'chatStatus', content: s, res: '' };
}

export function heartbeatMessage(userId: string): ChannelMessage {
  return { msgType: 'heartbeat', type: 'heartbeat', fromUser: userId };
}

const isId = (v: unknown) => (typeof v === 'string' && v !== '') || typeof v === 'number';

/** A received frame that has the members of a chat message; the app acts on no other. */
export function isChatMessage(m: unknown): m is ChatMessage {
  if (!m || typeof m !== 'object') return false;
  const c = m as Record<string, unknown>;
  return (
    c.type === 'chatMessage' &&
    isId(c.fromUser) &&
    isId(c.toUser) &&
    (CHAT_KINDS as readonly unknown[]).includes(c.msgType) &&
    typeof c.content === 'string' &&
    (c.res === '' || (typeof c.res === 'object' && c.res !== null))
  );
}
