import type { Generated, Insertable, Selectable } from 'kysely';

export interface NoticesTable {
  id: Generated<number>;
  userId: number;
  msgType: string;
  msgLink: Generated<string>;
  msgContent: Generated<string>;
  /** 2 unread, 1 read */
  msgStatus: Generated<number>;
  operTime: number;
}

export interface NoticeTables {
  notices: NoticesTable;
}

export type NoticeRow = Selectable<NoticesTable>;
export type NewNotice = Insertable<NoticesTable>;
