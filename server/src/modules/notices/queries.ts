import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { NOTICE_READ, NOTICE_UNREAD, TIP_NOTICE_KINDS, type ListData, type NoticeRecord, type PageParams } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { displayTime } from '../../http/time';
import { pageWindow, pageWithTotal } from '../../http/paging';
import type { NoticeRow } from './tables';

function toRecord(r: NoticeRow): NoticeRecord {
  return {
    id: r.id,
    msgType: r.msgType,
    msgLink: r.msgLink,
    msgStatus: r.msgStatus === NOTICE_READ ? NOTICE_READ : NOTICE_UNREAD,
    operTime: displayTime(r.operTime),
    msgContent: r.msgContent,
  };
}

export interface NewNoticeInput {
  userId: number;
  /** the kind code: "comment", "dz", "fbqg", "qg", "bj", "gy", "sorv", "kx", "cz", "rz" */
  msgType: string;
  /** id of the record the notice points to */
  msgLink: string | number;
  msgContent: string;
}

/** Creates notices (unread). The families that raise them call this inside their own writes. */
export async function createNotices(db: Kysely<DB>, notices: NewNoticeInput[], now = Date.now()): Promise<void> {
  if (notices.length === 0) return;
  await db
    .insertInto('notices')
    .values(notices.map((n) => ({ ...n, msgLink: String(n.msgLink), operTime: now })))
    .execute();
}

/**
 * One notice for each user the query names, in one INSERT … SELECT: a notice
 * to every trader of a herb is a single statement however many there are,
 * never a loop here. Answers how many were written.
 */
export async function createNoticesFor<TB extends keyof DB>(
  db: Kysely<DB>,
  recipients: SelectQueryBuilder<DB, TB, { userId: number }>,
  notice: Omit<NewNoticeInput, 'userId'>,
  now = Date.now(),
): Promise<number> {
  const res = await db
    .insertInto('notices')
    .columns(['userId', 'msgType', 'msgLink', 'msgContent', 'msgStatus', 'operTime'])
    .expression(
      recipients.select([
        // typed in the text: PostgreSQL cannot tell a bare parameter's type in a select list
        sql<string>`cast(${notice.msgType} as varchar(16))`.as('msgType'),
        sql<string>`cast(${String(notice.msgLink)} as varchar(32))`.as('msgLink'),
        sql<string>`cast(${notice.msgContent} as varchar(500))`.as('msgContent'),
        sql<number>`cast(${NOTICE_UNREAD} as integer)`.as('msgStatus'),
        sql<number>`cast(${now} as bigint)`.as('operTime'),
      ]),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

/** A user's notices, newest first; with `msgStatus`, only the unread (2) or the read (1) ones. */
export async function listNotices(db: Kysely<DB>, userId: number, paging: PageParams, msgStatus?: number): Promise<ListData<NoticeRecord>> {
  const { limit, offset } = pageWindow(paging);
  let base = db.selectFrom('notices').where('userId', '=', userId);
  if (msgStatus !== undefined) base = base.where('msgStatus', '=', msgStatus);
  return pageWithTotal(
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    toRecord,
  );
}

const TIPS_AT_MOST = 20;

/** Unread notices the popup announces, the earliest first; read ones are not offered again. */
export async function dueTips(db: Kysely<DB>, userId: number): Promise<ListData<NoticeRecord>> {
  const base = db
    .selectFrom('notices')
    .where('userId', '=', userId)
    .where('msgStatus', '=', NOTICE_UNREAD)
    .where('msgType', 'in', [...TIP_NOTICE_KINDS]);
  return pageWithTotal(
    base.selectAll().orderBy('id', 'asc').limit(TIPS_AT_MOST).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    toRecord,
  );
}

/** Marks one of the user's notices read; false when the user has no such notice. */
export async function markNoticeRead(db: Kysely<DB>, userId: number, noticeId: number): Promise<boolean> {
  const r = await db
    .updateTable('notices')
    .set({ msgStatus: NOTICE_READ })
    .where('id', '=', noticeId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The operator's reason as a rejection notice carries it: "（原因：…）", or nothing without one. */
export function reasonText(reason: string | undefined): string {
  const r = reason?.trim();
  return r ? `（原因：${r}）` : '';
}
