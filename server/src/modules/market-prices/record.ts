import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema';
import { alertMoves, type KeyPrice } from './alerts';
import { refreshDays, type DayGroup } from './days';
import { keyText, readPriceLines, type FlashNewsPrices, type PriceKey, type PriceLine } from './lines';
import { isOutlier, median, OUTLIER_WINDOW_DAYS } from './stats';

/** The caller's transaction when it runs in one (the approval's), else a new one. */
function inTransaction<T>(db: Kysely<DB>, run: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? run(db) : db.transaction().execute((trx: Transaction<DB>) => run(trx));
}

const ofKey = (db: Kysely<DB>, herbsId: number, k: PriceKey) =>
  db
    .selectFrom('priceLines')
    .where('herbsId', '=', herbsId)
    .where('unit', '=', k.unit)
    .where('grade', '=', k.grade)
    .where('placeKind', '=', k.placeKind)
    .where('place', '=', k.place)
    .where('outlier', '=', 0);

/** The latest price of one herb × grade × place, outliers left out; null when it has none. */
async function latestOfKey(db: Kysely<DB>, herbsId: number, k: PriceKey): Promise<KeyPrice | null> {
  const top = await ofKey(db, herbsId, k).select((eb) => eb.fn.max('day').as('day')).executeTakeFirst();
  if (top?.day == null) return null;
  const prices = await ofKey(db, herbsId, k).select('price').where('day', '=', top.day).execute();
  return { day: top.day, price: median(prices.map((p) => p.price)) };
}

async function latestOfKeys(db: Kysely<DB>, herbsId: number, keys: PriceKey[]): Promise<Map<string, KeyPrice>> {
  const out = new Map<string, KeyPrice>();
  for (const k of keys) {
    const l = await latestOfKey(db, herbsId, k);
    if (l) out.set(keyText(k), l);
  }
  return out;
}

/** The kept prices of a line's herb × grade × place over the window before its day. */
async function windowOf(db: Kysely<DB>, herbsId: number, l: PriceLine): Promise<number[]> {
  const rows = await ofKey(db, herbsId, l).select('price').where('day', '>=', l.day - OUTLIER_WINDOW_DAYS).where('day', '<=', l.day).execute();
  return rows.map((r) => r.price);
}

export interface Recorded {
  /** price lines kept */
  lines: number;
  /** alert notices written */
  notices: number;
}

/**
 * Records the price lines of an approved flash news, in place of those it
 * had (an edit approved again). Each line is judged against the recent lines
 * of its herb × grade × place (outliers are kept, flagged); then every
 * follower whose threshold a line's move passes hears of it. Runs in the
 * caller's transaction when given one.
 */
export async function recordFlashNewsPrices(db: Kysely<DB>, news: FlashNewsPrices, now = Date.now()): Promise<Recorded> {
  const lines = readPriceLines(news);
  const herbsId = news.herbsId;
  return inTransaction(db, async (trx) => {
    const keys = [...new Map(lines.map((l) => [keyText(l), { grade: l.grade, placeKind: l.placeKind, place: l.place, unit: l.unit }])).values()];
    const before = herbsId === null ? new Map<string, KeyPrice>() : await latestOfKeys(trx, herbsId, keys);
    await takeOut(trx, news.id);
    if (herbsId === null || lines.length === 0) return { lines: 0, notices: 0 };

    const windows = new Map<string, number[]>();
    const rows = [];
    for (const l of lines) {
      const wk = `${keyText(l)}\u0001${l.day}`;
      let w = windows.get(wk);
      if (!w) windows.set(wk, (w = await windowOf(trx, herbsId, l)));
      rows.push({ ...l, herbsId, newsId: news.id, userId: news.userId, outlier: isOutlier(l.price, w) ? 1 : 0, createTime: now });
    }
    await trx.insertInto('priceLines').values(rows).execute();
    await refreshDays(trx, herbsId, lines);
    const after = await latestOfKeys(trx, herbsId, keys);
    const notices = await alertMoves(trx, { herbsId, newsId: news.id, author: news.userId }, keys, before, after, now);
    return { lines: rows.length, notices };
  });
}

/** Deletes a flash news' lines and works the points of their days out again. */
async function takeOut(trx: Kysely<DB>, newsId: number): Promise<number> {
  const gone = await trx.selectFrom('priceLines').select(['herbsId', 'unit', 'placeKind', 'place', 'day']).where('newsId', '=', newsId).execute();
  if (gone.length === 0) return 0;
  await trx.deleteFrom('priceLines').where('newsId', '=', newsId).execute();
  const byHerb = new Map<number, DayGroup[]>();
  for (const g of gone) byHerb.set(g.herbsId, [...(byHerb.get(g.herbsId) ?? []), g]);
  for (const [herbsId, groups] of byHerb) await refreshDays(trx, herbsId, groups);
  return gone.length;
}

/** Takes a flash news' price lines out of the market: it was deleted or taken off show. Answers how many went. */
export async function removeFlashNewsPrices(db: Kysely<DB>, id: number): Promise<number> {
  return inTransaction(db, (trx) => takeOut(trx, id));
}
