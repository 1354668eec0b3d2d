import type { Generated, Insertable, Selectable } from 'kysely';

export interface ChatMessagesTable {
  id: Generated<number>;
  fromUser: number;
  toUser: number;
  pairLow: number;
  pairHigh: number;
  msgType: string;
  content: string;
  res: Generated<string>;
  sendTime: number;
  /** 1 once the receiver has read it */
  readFlag: Generated<number>;
}

export interface AppMessageTables {
  chatMessages: ChatMessagesTable;
}

export type ChatMessageRow = Selectable<ChatMessagesTable>;
export type NewChatMessage = Insertable<ChatMessagesTable>;
