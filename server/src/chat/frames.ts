import {
  CHAT_FOLDER,
  CHAT_KEY_MAX,
  CHAT_KINDS,
  CHAT_TEXT_MAX,
  type ChatKind,
  type ChatRes,
  type UserIdValue,
} from '@sorvane/contract';

/**
 * What a text frame asks of the chat server, read and checked. Anything that
 * does not read as one of these is `null` and is ignored.
 */
export type Frame =
  | { kind: 'open'; fromUser: number | null; token: string }
  | { kind: 'close' }
  | { kind: 'heartbeat' }
  | { kind: 'status'; fromUser: number; toUser: number | null; online: boolean }
  | { kind: 'chat'; chat: ChatFrame };

/** A valid chat message; `fromUser`/`toUser` keep the form they were sent in, for forwarding. */
export interface ChatFrame {
  from: number;
  to: number;
  fromUser: UserIdValue;
  toUser: UserIdValue;
  msgType: ChatKind;
  content: string;
  res: ChatRes;
  /** `res` as stored: "" or its JSON text */
  resText: string;
}

const MAX_ID = 2_147_483_647;

/** A user id sent as a number or as its digits; anything else is not an id. */
export function readUserId(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\d{1,10}$/.test(v)) n = Number(v);
  else return null;
  return Number.isInteger(n) && n >= 1 && n <= MAX_ID ? n : null;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

// object keys the uploader makes: folder/folder + time + random + "." + extension
const KEY = new RegExp(`^${CHAT_FOLDER}/[A-Za-z0-9_-]+\\.[A-Za-z0-9]{1,10}$`);
const DURATION = /^\d{2,4}:[0-5]\d$/;
const MAX_SIDE = 100_000;

function readRes(kind: ChatKind, res: unknown): { res: ChatRes; text: string } | null {
  if (kind === 'text') return isEmpty(res) ? { res: '', text: '' } : null;
  // the history serves res as JSON text; accept it back in that form too
  let obj = res;
  if (typeof res === 'string') {
    try {
      obj = JSON.parse(res);
    } catch {
      return null;
    }
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return null;
  const o = obj as Record<string, unknown>;
  if (kind === 'img') {
    const { w, h } = o;
    const side = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0 && x <= MAX_SIDE;
    if (!side(w) || !side(h)) return null;
    const clean = { w, h };
    return { res: clean, text: JSON.stringify(clean) };
  }
  const { length } = o;
  if (typeof length !== 'string' || !DURATION.test(length)) return null;
  const clean = { length };
  return { res: clean, text: JSON.stringify(clean) };
}

function readContent(kind: ChatKind, content: unknown): string | null {
  if (typeof content !== 'string' || content.length === 0) return null;
  if (kind === 'text') return [...content].length <= CHAT_TEXT_MAX ? content : null;
  return content.length <= CHAT_KEY_MAX && KEY.test(content) && !content.includes('..') ? content : null;
}

function readChat(m: Record<string, unknown>): ChatFrame | null {
  const from = readUserId(m.fromUser);
  const to = readUserId(m.toUser);
  if (from === null || to === null || from === to) return null;
  const kind = m.msgType;
  if (typeof kind !== 'string' || !(CHAT_KINDS as readonly string[]).includes(kind)) return null;
  const msgType = kind as ChatKind;
  const content = readContent(msgType, m.content);
  const res = readRes(msgType, m.res);
  if (content === null || res === null) return null;
  return {
    from,
    to,
    fromUser: m.fromUser as UserIdValue,
    toUser: m.toUser as UserIdValue,
    msgType,
    content,
    res: res.res,
    resText: res.text,
  };
}

export function parseFrame(text: string): Frame | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) return null;
  const msg = m as Record<string, unknown>;
  switch (msg.type) {
    case 'open':
      return {
        kind: 'open',
        fromUser: readUserId(msg.fromUser),
        token: typeof msg.token === 'string' && msg.token.length <= 256 ? msg.token : '',
      };
    case 'close':
      return { kind: 'close' };
    case 'heartbeat':
      return { kind: 'heartbeat' };
    case 'chatStatus': {
      const fromUser = readUserId(msg.fromUser);
      if (fromUser === null || (msg.msgType !== 'online' && msg.msgType !== 'offline')) return null;
      const toUser = isEmpty(msg.toUser) ? null : readUserId(msg.toUser);
      if (toUser === null && !isEmpty(msg.toUser)) return null;
      return { kind: 'status', fromUser, toUser, online: msg.msgType === 'online' };
    }
    case 'chatMessage': {
      const chat = readChat(msg);
      return chat ? { kind: 'chat', chat } : null;
    }
    default:
      return null;
  }
}

/** The frame a receiver gets: the chat message with the members it was sent with. */
export function forwardText(c: ChatFrame): string {
  return JSON.stringify({
    fromUser: c.fromUser,
    toUser: c.toUser,
    msgType: c.msgType,
    type: 'chatMessage',
    content: c.content,
    res: c.res,
  });
}
