import Database from 'better-sqlite3';

/**
 * Fills a scratch database with a market of the benchmark's size: sellers
 * spread over China with their base place, and their listings over the first
 * herbs of the catalogue, in the mix of states a live market has.
 */
export interface MarketSize {
  listings: number;
  sellers: number;
  herbs: number;
}

/** A small deterministic generator, so every run measures the same market. */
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

export function seedMarket(file: string, size: MarketSize, now = Date.now()): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const rnd = random(20240501);
  const herbIds = db.prepare('select id from herbs order by sort, id limit ?').pluck().all(size.herbs) as number[];
  if (herbIds.length < size.herbs) throw new Error(`the catalogue holds only ${herbIds.length} herbs`);

  // indexes are dropped for the bulk load and made again exactly as the migration made them
  const indexes = db.prepare("select name, sql from sqlite_master where type = 'index' and tbl_name = 'supplies' and sql is not null").all() as {
    name: string;
    sql: string;
  }[];
  for (const i of indexes) db.exec(`drop index ${i.name}`);

  const places: ({ lat: number; lng: number } | null)[] = [];
  const addUser = db.prepare(
    'insert into users (mobile, username, tel, baseInfo, hadRz, auditStatus, rzType, createTime, updateTime) values (?, ?, ?, ?, 1, 2, 1, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < size.sellers; i++) {
      // one seller in twenty has not set a base place
      const place = rnd() < 0.05 ? null : { lat: 21 + rnd() * 24, lng: 98 + rnd() * 24 };
      places.push(place);
      addUser.run(`15${String(i).padStart(9, '0')}`, `药行${i}`, '0558-5123456', JSON.stringify({ contact: '王经理', ...(place ?? {}) }), now, now);
    }
  })();
  const firstUser = (db.prepare('select min(id) from users where mobile like ?').pluck().get('15%') as number) ?? 1;

  const addSupply = db.prepare(`insert into supplies (userId, herbsId, specs, intro, sendNum, sendUnit, startNum, startUnit, price, priceAsc,
    unit, sendAddress, lng, lat, latCell, origin, quality, kind, forPaper, sample, paidMethod, packaging, bigImg, status, auditStatus,
    isGood, operTime, createTime, updateTime) values (?, ?, '统货', '', ?, ?, null, ?, ?, ?, ?, '安徽省亳州市', ?, ?, ?, '甘肃省', '1', '1,2',
    '1,3', '1', '1', '1', ?, ?, ?, ?, ?, ?, ?)`);
  const batch = 50_000;
  for (let start = 0; start < size.listings; start += batch) {
    db.transaction(() => {
      for (let i = start; i < Math.min(size.listings, start + batch); i++) {
        const seller = Math.floor(rnd() * size.sellers);
        const place = places[seller]!;
        const herbsId = herbIds[Math.floor(rnd() * herbIds.length)]!;
        const r = rnd();
        const status = r < 0.9 ? 2 : r < 0.94 ? 1 : r < 0.98 ? 3 : 4;
        const audit = status === 1 ? 1 : status === 4 ? 3 : 2;
        const price = rnd() < 0.2 ? 0 : Math.round(rnd() * 50_000) / 100;
        const unit = UNITS[Math.floor(rnd() * UNITS.length)]!;
        const t = now - Math.floor(rnd() * 365 * 86_400_000);
        addSupply.run(
          firstUser + seller, herbsId, Math.ceil(rnd() * 5000), unit, unit, price, price > 0 ? price : 1e15, `元/${unit}`,
          place?.lng ?? null, place?.lat ?? null, place ? Math.floor(place.lat / 0.05) : null,
          `supply/supply${t}${i % 150}.jpg`, status, audit, rnd() < 0.1 ? 1 : 0, t, t, t,
        );
      }
    })();
  }
  for (const i of indexes) db.exec(i.sql);

  // the counters the write paths keep, made in one go
  db.exec(`delete from supplyCounts;
    insert into supplyCounts (countKey, num) select 'all', count(*) from supplies where status = 2;
    insert into supplyCounts (countKey, num) select 'h:' || herbsId, count(*) from supplies where status = 2 group by herbsId;
    insert into supplyCounts (countKey, num) select 'g:' || isGood, count(*) from supplies where status = 2 group by isGood;
    insert into supplyCounts (countKey, num) select 'h:' || herbsId || '|g:' || isGood, count(*) from supplies where status = 2 group by herbsId, isGood;`);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
