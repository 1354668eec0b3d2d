import { sql, type Kysely } from 'kysely';
import type { ChatHistoryRecord, ChatKind, ConversationEntry, ListData, PageParams } from '@sorvane/contract';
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

/**
 * A pair's history, newest first: the page is found by walking the pair's
 * chain back from its last message, one primary-key step per message.
 */
export async function pairHistory(
  db: Kysely<DB>,
  a: number,
  b: number,
  paging: PageParams,
): Promise<ListData<ChatHistoryRecord>> {
  const { limit, offset } = pageWindow(paging);
  const conv = await db
    .selectFrom('chatConversations')
    .select(['lastId', 'total'])
    .where('userId', '=', a)
    .where('peerId', '=', b)
    .executeTakeFirst();
  const total = conv ? Number(conv.total) : 0;
  if (!conv || Number(conv.lastId) === 0 || offset >= total) return { list: [], total };
  const rows = await db
    .withRecursive('chain(id, n)', (qb) =>
      qb
        .selectFrom('chatConversations')
        .select(['lastId as id', sql<number>`1`.as('n')])
        .where('userId', '=', a)
        .where('peerId', '=', b)
        .unionAll((q) =>
          q
            .selectFrom('chatMessages as m')
            .innerJoin('chain', 'chain.id', 'm.id')
            .select((eb) => [eb.ref('m.prevId').$notNull().as('id'), sql<number>`chain.n + 1`.as('n')])
            .where('m.prevId', 'is not', null)
            .where('chain.n', '<', offset + limit),
        ),
    )
    .selectFrom('chain')
    .innerJoin('chatMessages as m', 'm.id', 'chain.id')
    .selectAll('m')
    .where('chain.n', '>', offset)
    .orderBy('chain.n')
    .execute();
  return { list: rows.map(toRecord), total };
}

/** Each conversation of the user, keyed by the peer's id: the last message, the peer, the unread count. */
export async function conversations(db: Kysely<DB>, userId: number): Promise<Record<string, ConversationEntry>> {
  const rows = await db
    .selectFrom('chatConversations as c')
    .innerJoin('chatMessages as m', 'm.id', 'c.lastId')
    .innerJoin('users as u', 'u.id', 'c.peerId')
    .selectAll('m')
    .select(['c.peerId', 'c.unRead', 'u.username', 'u.photo'])
    .where('c.userId', '=', userId)
    .where('c.lastId', '>', 0)
    .execute();
  const out: Record<string, ConversationEntry> = {};
  for (const r of rows) {
    out[String(r.peerId)] = {
      last: toRecord(r),
      userHead: r.photo,
      userName: r.username,
      unRead: Number(r.unRead),
    };
  }
  return out;
}

export async function unreadCount(db: Kysely<DB>, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('chatConversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unRead'), eb.lit(0)).as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}
