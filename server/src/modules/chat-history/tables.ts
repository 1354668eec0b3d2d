import type { Generated, Insertable, Selectable } from 'kysely';

export interface ChatMessagesTable {
  /** handed out by the chat writer from chatSequence */
  id: number;
  fromUser: number;
  toUser: number;
  msgType: string;
  content: string;
  res: Generated<string>;
  sendTime: number;
  /** the pair's previous message; null for its first */
  prevId: number | null;
}

/** A user's conversation with one peer: where the pair's chain starts, its length, what the user has not read. */
export interface ChatConversationsTable {
  userId: number;
  peerId: number;
  /** 0 until the first message is stored */
  lastId: Generated<number>;
  unRead: Generated<number>;
  total: Generated<number>;
}

export interface ChatSequenceTable {
  id: number;
  nextId: number;
}

/** A user's report on a conversation with `peerId`. */
export interface ChatReportsTable {
  id: Generated<number>;
  reporterId: number;
  peerId: number;
  content: string;
  /** "" or an object key of the chat folder */
  img: Generated<string>;
  createTime: number;
}

/** How many reports a user filed on one UTC day. */
export interface ChatReportDaysTable {
  userId: number;
  day: number;
  reports: Generated<number>;
}

export interface ChatHistoryTables {
  chatMessages: ChatMessagesTable;
  chatConversations: ChatConversationsTable;
  chatSequence: ChatSequenceTable;
  chatReports: ChatReportsTable;
  chatReportDays: ChatReportDaysTable;
}

export type ChatMessageRow = Selectable<ChatMessagesTable>;
/** A message as the chat server hands it to the writer, before it has an id and a place in its chain. */
export type NewChatMessage = Omit<Insertable<ChatMessagesTable>, 'id' | 'prevId'>;
