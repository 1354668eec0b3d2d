import type { Kysely } from 'kysely';
import { REVIEW_PENDING } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { displayTime } from '../../http/time';
import { reviewFlashNews } from './service';

/** The flash news waiting for the operator, oldest first, one line of facts each. */
export async function pendingFlashNews(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('flashNews')
    .innerJoin('users', 'users.id', 'flashNews.userId')
    .leftJoin('herbs', 'herbs.id', 'flashNews.herbsId')
    .select(['flashNews.id', 'flashNews.operTime', 'flashNews.title', 'flashNews.kxInfo', 'herbs.name', 'users.mobile'])
    .where('flashNews.auditStatus', '=', REVIEW_PENDING)
    .orderBy('flashNews.operTime')
    .orderBy('flashNews.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    time: displayTime(r.operTime),
    summary: `${r.title}${r.name ? ` [${r.name}]` : ''}${r.kxInfo ? ` ${r.kxInfo}` : ''} author ${r.mobile}`,
  }));
}

export const newsReview = {
  pending: pendingFlashNews,
  decide: (db: Kysely<DB>, id: number, approve: boolean, reason?: string) => reviewFlashNews(db, id, approve, reason),
};
