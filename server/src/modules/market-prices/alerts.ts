import type { Kysely } from 'kysely';
import { NOTICE_KIND_PRICE_ALERT, PRICE_ALERTS_MAX, PRICE_UNIT_KG, type PriceAlertRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { displayTime } from '../../http/time';
import { createNotices, type NewNoticeInput } from '../notices';
import { herbsByIds } from '../herbs';
import { keyText, type PriceKey } from './lines';

export interface KeyPrice {
  day: number;
  price: number;
}

interface Move {
  key: PriceKey;
  price: number;
  /** percent, signed */
  pct: number;
}

function movesOf(keys: PriceKey[], before: Map<string, KeyPrice>, after: Map<string, KeyPrice>): Move[] {
  const moves: Move[] = [];
  for (const key of keys) {
    const b = before.get(keyText(key));
    const a = after.get(keyText(key));
    // a first price moves nothing
    if (!a || !b || !(b.price > 0)) continue;
    const pct = ((a.price - b.price) / b.price) * 100;
    if (pct !== 0) moves.push({ key, price: a.price, pct });
  }
  return moves;
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

function noticeText(herb: string, m: Move): string {
  const what = [herb, m.key.grade && `（${m.key.grade}）`, m.key.place && ` ${m.key.place}`].filter(Boolean).join('');
  const unit = m.key.unit === PRICE_UNIT_KG ? '公斤' : m.key.unit;
  return `${what}最新价 ${fmt(m.price)}元/${unit}，${m.pct > 0 ? '上涨' : '下跌'} ${Math.abs(m.pct).toFixed(1)}%`;
}

/**
 * Tells each follower of the herb (at that place, or at all) of the largest
 * move past their threshold that this flash news made to a latest price.
 * Outliers never move a latest price, and the author is not told of their own.
 */
export async function alertMoves(
  db: Kysely<DB>,
  news: { herbsId: number; newsId: number; author: number },
  keys: PriceKey[],
  before: Map<string, KeyPrice>,
  after: Map<string, KeyPrice>,
  now: number,
): Promise<number> {
  const moves = movesOf(keys, before, after);
  if (moves.length === 0) return 0;
  const alerts = await db
    .selectFrom('priceAlerts')
    .select(['userId', 'place', 'threshold'])
    .where('herbsId', '=', news.herbsId)
    .where('userId', '<>', news.author)
    .execute();
  const [herb] = await herbsByIds(db, [news.herbsId]);
  const notices: NewNoticeInput[] = [];
  for (const a of alerts) {
    let best: Move | null = null;
    for (const m of moves) {
      if (a.place !== '' && a.place !== m.key.place) continue;
      if (Math.abs(m.pct) > a.threshold && (!best || Math.abs(m.pct) > Math.abs(best.pct))) best = m;
    }
    if (best) notices.push({ userId: a.userId, msgType: NOTICE_KIND_PRICE_ALERT, msgLink: news.newsId, msgContent: noticeText(herb?.name ?? '', best) });
  }
  await createNotices(db, notices, now);
  return notices.length;
}

/** Follows a herb (at a place): following it again sets the new threshold. Answers the alert's id. */
export async function saveAlert(db: Kysely<DB>, userId: number, herbsId: number, place: string, threshold: number, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('priceAlerts').select('id').where('userId', '=', userId).where('herbsId', '=', herbsId).where('place', '=', place).executeTakeFirst();
    if (!existing) {
      const { n } = await trx.selectFrom('priceAlerts').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirstOrThrow();
      if (Number(n) >= PRICE_ALERTS_MAX) throw refuse.invalid(`最多设置${PRICE_ALERTS_MAX}个行情提醒`);
    }
    const row = await trx
      .insertInto('priceAlerts')
      .values({ userId, herbsId, place, threshold, createTime: now })
      // a racing save of the same alert sets the threshold too
      .onConflict((oc) => oc.columns(['userId', 'herbsId', 'place']).doUpdateSet({ threshold }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function listAlerts(db: Kysely<DB>, userId: number): Promise<PriceAlertRecord[]> {
  const rows = await db
    .selectFrom('priceAlerts')
    .innerJoin('herbs', 'herbs.id', 'priceAlerts.herbsId')
    .select(['priceAlerts.id', 'priceAlerts.herbsId', 'herbs.name', 'priceAlerts.place', 'priceAlerts.threshold', 'priceAlerts.createTime'])
    .where('priceAlerts.userId', '=', userId)
    .orderBy('priceAlerts.id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, herbsId: r.herbsId, herbsName: r.name, place: r.place, threshold: r.threshold, createTime: displayTime(r.createTime) }));
}

/** Only the owner deletes an alert, as the stored row names them. */
export async function deleteAlert(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('priceAlerts').select('userId').where('id', '=', id).executeTakeFirst();
    if (!row) throw refuse.notFound('行情提醒不存在');
    if (row.userId !== userId) throw refuse.forbidden('只能删除自己的行情提醒');
    await trx.deleteFrom('priceAlerts').where('id', '=', id).where('userId', '=', userId).execute();
  });
}
