import Database from 'better-sqlite3';

/** Flash news of the market's sellers over its herbs, in the mix of review states a live market has. */
export interface NewsSize {
  flashNews: number;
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

const PLACES = ['安徽省亳州市谯城区', '甘肃省定西市岷县', '河北省安国市', '广西玉林市', '四川省成都市荷花池'];
const DATES = ['今日', '昨日', '前日', '三天前', '一周前'];

export function seedNews(file: string, size: NewsSize, now = Date.now()): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const rnd = random(20240801);
  const sellers = db.prepare("select id from users where mobile like '15%' order by id").pluck().all() as number[];
  const herbs = db.prepare('select id, name from herbs where id in (select distinct herbsId from supplies)').all() as { id: number; name: string }[];
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]!;

  const indexes = db.prepare("select name, sql from sqlite_master where type = 'index' and tbl_name = 'flashNews' and sql is not null").all() as { name: string; sql: string }[];
  for (const i of indexes) db.exec(`drop index ${i.name}`);
  const add = db.prepare(`insert into flashNews (userId, herbsId, title, otherInfo, kxType, kxInfo, imgs, baseInfo, auditStatus, approvedOnce, operTime, createTime, updateTime)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const batch = 50_000;
  for (let start = 0; start < size.flashNews; start += batch) {
    db.transaction(() => {
      for (let i = start; i < Math.min(size.flashNews, start + batch); i++) {
        // one in ten without a herb
        const herb = rnd() < 0.1 ? null : pick(herbs);
        const place = pick(PLACES);
        const r = rnd();
        const audit = r < 0.9 ? 2 : r < 0.96 ? 1 : 3;
        const t = now - Math.floor(rnd() * 365 * 86_400_000);
        const price = (Math.round(rnd() * 50_000) / 100).toFixed(2);
        const baseInfo = JSON.stringify({ date: pick(DATES), unitList: [{ spec: '统货', price, unit: '公斤' }], zs: '平稳', hy: '充足' });
        const imgs = Array.from({ length: Math.floor(rnd() * 4) }, (_, k) => `quickNews/quickNews${t}${(i * 4 + k) % 1000}.jpg`).join(',');
        add.run(
          pick(sellers), herb?.id ?? null, `${place}${herb?.name ?? ''}快讯信息`, `${DATES[0]}行情，${place}的${herb?.name ?? ''}(统货)价格为${price}元/公斤,走势平稳,货源充足。`,
          rnd() < 0.5 ? '1' : '2', place, imgs, baseInfo, audit, audit === 2 ? 1 : 0, t, t, t,
        );
      }
    })();
  }
  for (const i of indexes) db.exec(i.sql);
  // the counters the write paths keep, made in one go
  db.exec(`delete from flashNewsCounts;
    insert into flashNewsCounts (countKey, num) select 'all', count(*) from flashNews where auditStatus = 2;
    insert into flashNewsCounts (countKey, num) select 'h:' || herbsId, count(*) from flashNews where auditStatus = 2 and herbsId is not null group by herbsId;
    insert into flashNewsCounts (countKey, num) select 'u:' || userId, count(*) from flashNews where auditStatus = 2 group by userId;`);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
