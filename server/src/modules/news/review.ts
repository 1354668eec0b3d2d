import type { Kysely } from 'kysely';
import { KX_TYPE_ORIGIN, REVIEW_PENDING, flashNewsKindLabel, parseJson, type AdminReviewDetail, type FlashNewsBaseInfo } from '@sorvane/contract';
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

/** A flash news as the operator reads it: every text, each price line, and its pictures from the bucket. */
export async function flashNewsDetail(db: Kysely<DB>, id: number, ossUrl: string): Promise<AdminReviewDetail | null> {
  const r = await db
    .selectFrom('flashNews')
    .innerJoin('users', 'users.id', 'flashNews.userId')
    .leftJoin('herbs', 'herbs.id', 'flashNews.herbsId')
    .select([
      'flashNews.title', 'flashNews.otherInfo', 'flashNews.kxType', 'flashNews.kxInfo', 'flashNews.imgs', 'flashNews.baseInfo',
      'flashNews.operTime', 'herbs.name as herb', 'users.mobile', 'users.username',
    ])
    .where('flashNews.id', '=', id)
    .executeTakeFirst();
  if (!r) return null;
  // stored as written again from what the form's check let through
  const info = parseJson<FlashNewsBaseInfo | null>(r.baseInfo, null);
  const fields = [
    { label: '标题', value: r.title },
    { label: '类型', value: flashNewsKindLabel(r.kxType) },
    { label: r.kxType === KX_TYPE_ORIGIN ? '产地' : '市场', value: r.kxInfo },
    { label: '药材', value: r.herb ?? '' },
    { label: '日期', value: info?.date ?? '' },
    ...(info?.unitList ?? []).map((l, i) => ({ label: `价格 ${i + 1}`, value: `${l.spec} ${l.price}元/${l.unit}` })),
    { label: '走势', value: info?.zs ?? '' },
    { label: '货源', value: info?.hy ?? '' },
    { label: '内容', value: r.otherInfo },
    { label: '发布人', value: `${r.mobile}${r.username ? ` ${r.username}` : ''}` },
    { label: '提交时间', value: displayTime(r.operTime) },
  ].filter((f) => f.value !== '');
  const photos = r.imgs
    .split(',')
    .filter((k) => k !== '')
    .map((k, i) => ({ label: `图片 ${i + 1}`, url: ossUrl + k }));
  return { fields, photos };
}

export const newsReview = {
  title: '行情快讯',
  pending: pendingFlashNews,
  decide: (db: Kysely<DB>, id: number, approve: boolean, reason?: string) => reviewFlashNews(db, id, approve, reason),
  detail: (db: Kysely<DB>, id: number, ctx: { ossUrl: string }) => flashNewsDetail(db, id, ctx.ossUrl),
};
