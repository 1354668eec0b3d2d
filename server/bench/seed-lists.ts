import Database from 'better-sqlite3';
import { chinaDay, dayText } from '../src/http/time';

/**
 * The other public lists' data, added to a seeded market: a year of purchase
 * requests by the market's sellers with the offers on them, and running
 * promotions of listings on sale with their promoters' wallets. The first
 * seller owns the first request, which gets `offersOnFirst` offers.
 */
export interface ListsSize {
  requests: number;
  offersOnFirst: number;
  promotions: number;
}

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const UNITS = ['公斤', '吨', '克', '斤'];

/** Drops a table's indexes for a bulk load; the returned function makes them again as the migration made them. */
function withoutIndexes(db: Database.Database, table: string): () => void {
  const indexes = db.prepare("select name, sql from sqlite_master where type = 'index' and tbl_name = ? and sql is not null").all(table) as { name: string; sql: string }[];
  for (const i of indexes) db.exec(`drop index ${i.name}`);
  return () => {
    for (const i of indexes) db.exec(i.sql);
  };
}

export function seedLists(file: string, size: ListsSize, now = Date.now()): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const rnd = random(20240701);
  const sellers = db.prepare("select id from users where mobile like '15%' order by id").pluck().all() as number[];
  const herbIds = db.prepare('select distinct herbsId from supplies').pluck().all() as number[];
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]!;

  const requestsBack = withoutIndexes(db, 'purchaseRequests');
  const addRequest = db.prepare(`insert into purchaseRequests (userId, herbsId, unit, needNum, needUnit, title, sendAddress, lng, lat, origin,
    quality, kind, forPaper, sample, paidMethod, packaging, expireTime, bigImg, status, auditStatus, announced, operTime, createTime, updateTime)
    values (?, ?, '统货', ?, ?, ?, '安徽省亳州市', 115.78, 33.85, '甘肃省', '好货', '1', '1', '1', '现款', '1', '', ?, ?, ?, 1, ?, ?, ?)`);
  const batch = 50_000;
  for (let start = 0; start < size.requests; start += batch) {
    db.transaction(() => {
      for (let i = start; i < Math.min(size.requests, start + batch); i++) {
        const r = rnd();
        // the first request is on the market and the newest, so its owner's offers list is the bench's
        const status = i === 0 ? 2 : r < 0.9 ? 2 : r < 0.94 ? 1 : r < 0.98 ? 3 : 4;
        const audit = status === 1 ? 1 : status === 4 ? 3 : 2;
        const t = i === 0 ? now : now - Math.floor(rnd() * 365 * 86_400_000);
        addRequest.run(
          i === 0 ? sellers[0]! : pick(sellers), pick(herbIds), Math.ceil(rnd() * 5000), pick(UNITS), `求购一批 ${i}`,
          `buy/buy${t}${i % 150}.jpg`, status, audit, t, t, t,
        );
      }
    })();
  }
  requestsBack();
  // the on-show counters, as the migration fills them
  db.exec(`delete from purchaseRequestCounts;
    insert into purchaseRequestCounts (herbsId, byPlace, sendAddress, num) select 0, 0, '', count(*) from purchaseRequests where status = 2;
    insert into purchaseRequestCounts (herbsId, byPlace, sendAddress, num) select herbsId, 0, '', count(*) from purchaseRequests where status = 2 group by herbsId;
    insert into purchaseRequestCounts (herbsId, byPlace, sendAddress, num) select 0, 1, sendAddress, count(*) from purchaseRequests where status = 2 group by sendAddress;
    insert into purchaseRequestCounts (herbsId, byPlace, sendAddress, num) select herbsId, 1, sendAddress, count(*) from purchaseRequests where status = 2 group by herbsId, sendAddress;`);

  const firstRequest = db.prepare('select min(id) from purchaseRequests').pluck().get() as number;
  const offersBack = withoutIndexes(db, 'offers');
  const addOffer = db.prepare(`insert or ignore into offers (qgxxId, userId, buyerId, price, unit, sendNum, sendUnit, bigImg, operTime, createTime, updateTime)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    for (let k = 1; k <= size.offersOnFirst; k++) {
      const unit = pick(UNITS);
      const t = now - k * 60_000;
      addOffer.run(firstRequest, sellers[k % sellers.length]!, sellers[0]!, Math.round(rnd() * 50_000) / 100, `元/${unit}`, Math.ceil(rnd() * 500), unit, `buy/offer${t}.jpg`, t, t, t);
    }
  })();
  offersBack();

  // promotions of listings on sale, by their sellers, paid for from wallets that hold enough
  const today = dayText(chinaDay(now));
  const onSale = db.prepare('select id, userId from supplies where status = 2 order by id limit ?').all(size.promotions) as { id: number; userId: number }[];
  const addWallet = db.prepare('insert or ignore into wallets (userId, balance, updateTime) values (?, 1000000, ?)');
  const addPromotion = db.prepare(`insert into promotions (userId, gyxxId, status, beginTime, endTime, price, dayMax, img, syggStatus, yzsjStatus,
    sytjStatus, yxStatus, sorvzdStatus, ltzdStatus, createTime, updateTime) values (?, ?, 2, ?, ?, ?, 100000, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const on = () => (rnd() < 0.5 ? 1 : 9);
  const promotionsBack = withoutIndexes(db, 'promotions');
  db.transaction(() => {
    for (const s of onSale) {
      addWallet.run(s.userId, now);
      addPromotion.run(s.userId, s.id, today, '2099-12-31', 1 + Math.floor(rnd() * 100), `tg/tg${s.id}.jpg`, on(), on(), on(), on(), on(), on(), now, now);
    }
  })();
  promotionsBack();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
