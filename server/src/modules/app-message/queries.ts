import type { Kysely } from 'kysely';
import type { ChatHistoryRecord, ChatKind, ConversationEntry, ListData } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { displayTime } from '../../http/time';
import { pageWindow } from '../../http/paging';
import type { ChatMessageRow } from './tables';

/** The pair's ids, lower first: the key of a conversation whichever way a message goes. */
export function pairOf(a: number, b: number): { pairLow: number; pairHigh: number } {
  return a < b ? { pairLow: a, pairHigh: b } : { pairLow: b, pairHigh: a };
}

function toRecord(r: ChatMessageRow): ChatHistoryRecord {
  return {
    id: r.id,
    fromUser: r.fromUser,
    toUser: r.toUser,
    msgType: r.msgType as ChatKind,
    content: r.content,
    res: r.res,
    sendTime: displayTime(r.sendTime),
  };
}

/** A pair's history, newest first. */
export async function pairHistory(
  db: Kysely<DB>,
  a: number,
  b: number,
  paging: { page: number; pageSize: number },
): Promise<ListData<ChatHistoryRecord>> {
  const { pairLow, pairHigh } = pairOf(a, b);
  const { limit, offset } = pageWindow(paging);
  const rows = await db
    .selectFrom('chatMessages')
    .selectAll()
    .where('pairLow', '=', pairLow)
    .where('pairHigh', '=', pairHigh)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const { total } = await db
    .selectFrom('chatMessages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('pairLow', '=', pairLow)
    .where('pairHigh', '=', pairHigh)
    .executeTakeFirstOrThrow();
  return { list: rows.map(toRecord), total: Number(total) };
}

/** Each conversation of the user, keyed by the peer's id: the last message, the peer, the unread count. */
export async function conversations(db: Kysely<DB>, userId: number): Promise<Record<string, ConversationEntry>> {
  // the user is the lower id of some pairs and the higher of others: one index range each
  const [asLow, asHigh] = await Promise.all([
    db
      .selectFrom('chatMessages')
      .select(['pairHigh as peer', (eb) => eb.fn.max('id').as('lastId')])
      .where('pairLow', '=', userId)
      .groupBy('pairHigh')
      .execute(),
    db
      .selectFrom('chatMessages')
      .select(['pairLow as peer', (eb) => eb.fn.max('id').as('lastId')])
      .where('pairHigh', '=', userId)
      .groupBy('pairLow')
      .execute(),
  ]);
  const lasts = [...asLow, ...asHigh];
  if (lasts.length === 0) return {};
  const ids = lasts.map((l) => Number(l.lastId));
  const peers = lasts.map((l) => l.peer);
  const [messages, users, unread] = await Promise.all([
    db.selectFrom('chatMessages').selectAll().where('id', 'in', ids).execute(),
    db.selectFrom('users').select(['id', 'username', 'photo']).where('id', 'in', peers).execute(),
    db
      .selectFrom('chatMessages')
      .select(['fromUser', (eb) => eb.fn.countAll<number>().as('n')])
      .where('toUser', '=', userId)
      .where('readFlag', '=', 0)
      .groupBy('fromUser')
      .execute(),
  ]);
  const byId = new Map(messages.map((m) => [m.id, m]));
  const userById = new Map(users.map((u) => [u.id, u]));
  const unreadBy = new Map(unread.map((u) => [u.fromUser, Number(u.n)]));
  const out: Record<string, ConversationEntry> = {};
  for (const l of lasts) {
    const m = byId.get(Number(l.lastId));
    if (!m) continue;
    const peer = userById.get(l.peer);
    out[String(l.peer)] = {
      last: { ...toRecord(m) },
      userHead: peer?.photo ?? '',
      userName: peer?.username ?? '',
      unRead: unreadBy.get(l.peer) ?? 0,
    };
  }
  return out;
}

export async function unreadCount(db: Kysely<DB>, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('chatMessages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('toUser', '=', userId)
    .where('readFlag', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Everything `receiver` has from `sender` becomes read. */
export async function markConversationRead(db: Kysely<DB>, receiver: number, sender: number): Promise<void> {
  await db
    .updateTable('chatMessages')
    .set({ readFlag: 1 })
    .where('toUser', '=', receiver)
    .where('fromUser', '=', sender)
    .where('readFlag', '=', 0)
    .execute();
}
