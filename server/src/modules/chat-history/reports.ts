import type { Kysely } from 'kysely';
import { CHAT_FOLDER, CHAT_REPORT_MAX } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { displayTime } from '../../http/time';
import { isFolderKey } from '../supply';

/** Far more than anyone with a real grievance files in a day; a flood stops here. */
export const REPORTS_PER_DAY = 20;
const DAY_MS = 86_400_000;

export interface ReportInput {
  content: string;
  img: string;
}

/** The report's text and picture as they may be stored, or the refusal. */
export function checkReport(input: { content?: string; img?: string }): ReportInput {
  const content = (input.content ?? '').trim();
  if (!content) throw refuse.invalid('请填写举报内容');
  if ([...content].length > CHAT_REPORT_MAX) throw refuse.invalid(`举报内容不能超过${CHAT_REPORT_MAX}字`);
  const img = input.img ?? '';
  if (img !== '' && !isFolderKey(CHAT_FOLDER, img)) throw refuse.invalid('举报图片不正确');
  return { content, img };
}

/** Whether the two users have exchanged at least one message. */
async function talkedWith(db: Kysely<DB>, userId: number, peerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chatConversations')
    .select('lastId')
    .where('userId', '=', userId)
    .where('peerId', '=', peerId)
    .executeTakeFirst();
  return !!row && Number(row.lastId) > 0;
}

/**
 * Files a report on the conversation between the reporter and the peer; only
 * one of its two users may. The day's count is raised by one upsert that
 * holds only below the cap, so reports sent at once cannot pass it together.
 */
export async function fileReport(db: Kysely<DB>, reporterId: number, peerId: number, input: ReportInput, now = Date.now()): Promise<number> {
  if (reporterId === peerId) throw refuse.invalid('不能举报自己');
  if (!(await talkedWith(db, reporterId, peerId))) throw refuse.forbidden('只能举报与自己的聊天');
  return db.transaction().execute(async (trx) => {
    const counted = await trx
      .insertInto('chatReportDays')
      .values({ userId: reporterId, day: Math.floor(now / DAY_MS), reports: 1 })
      .onConflict((oc) =>
        oc
          .columns(['userId', 'day'])
          .doUpdateSet((eb) => ({ reports: eb('chatReportDays.reports', '+', 1) }))
          .where('chatReportDays.reports', '<', REPORTS_PER_DAY),
      )
      .returning('reports')
      .executeTakeFirst();
    if (!counted) throw refuse.rateLimited('举报过于频繁，请明天再试');
    const row = await trx
      .insertInto('chatReports')
      .values({ reporterId, peerId, content: input.content, img: input.img, createTime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The newest reports, for the operator. */
export async function latestReports(db: Kysely<DB>, limit: number) {
  const rows = await db
    .selectFrom('chatReports as r')
    .innerJoin('users as a', 'a.id', 'r.reporterId')
    .innerJoin('users as b', 'b.id', 'r.peerId')
    .select(['r.id', 'r.content', 'r.img', 'r.createTime', 'a.mobile as reporter', 'b.mobile as peer'])
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, time: displayTime(r.createTime) }));
}
