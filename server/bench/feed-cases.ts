import Database from 'better-sqlite3';

/**
 * The feed's lists, each as the app asks for it (a page of six), and the
 * feed of a size to measure them against. `path` is the list's endpoint;
 * `follower` cases go out with the login headers of the seeded follower;
 * `{follower}` and `{author}` in a query stand for the seeded users' ids
 * (`feedQuery`).
 */
export interface FeedBenchCase {
  name: string;
  query: string;
  path: 'sorvgl/sorv/apiList' | 'sorvgl/sorv/apiGzList';
  follower?: true;
}

/** The seeded users by their login numbers: the follower (who follows the next `follows` authors) and one author. */
export const FEED_FOLLOWER = { mobile: '16000000000' };
export const FEED_AUTHOR = { mobile: '16000000001' };

export const FEED_CASES: FeedBenchCase[] = [
  { name: 'feed1', path: 'sorvgl/sorv/apiList', query: 'type=other&page=1&pageSize=6' },
  { name: 'feed500', path: 'sorvgl/sorv/apiList', query: 'type=other&page=500&pageSize=6' },
  { name: 'feed50000', path: 'sorvgl/sorv/apiList', query: 'type=other&page=50000&pageSize=6' },
  // the shop page's section of posts
  { name: 'author', path: 'sorvgl/sorv/apiList', query: 'type=my&userId={author}&page=1&pageSize=10' },
  { name: 'follow1', path: 'sorvgl/sorv/apiGzList', query: 'userId={follower}&page=1&pageSize=6', follower: true },
  { name: 'follow20', path: 'sorvgl/sorv/apiGzList', query: 'userId={follower}&page=20&pageSize=6', follower: true },
];

/** A case's query with the seeded users' ids put in. */
export function feedQuery(c: FeedBenchCase, ids: { follower: number; author: number }): string {
  return c.query.replace('{follower}', String(ids.follower)).replace('{author}', String(ids.author));
}

export interface FeedSize {
  posts: number;
  authors: number;
  /** how many authors the follower follows */
  follows: number;
  /** likes per post, on average */
  likes: number;
}

export const FEED_SIZE: FeedSize = { posts: 1_000_000, authors: 20_000, follows: 200, likes: 2 };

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

/**
 * Fills a migrated scratch SQLite file with a year of posts by many
 * authors, the mix of media the app sends, a few likes each, the follower's
 * follows, and the counters the write paths keep.
 */
export function seedFeed(file: string, size: FeedSize = FEED_SIZE, now = Date.now()): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const rnd = random(20240601);
  const indexes = db.prepare("select name, sql from sqlite_master where type = 'index' and tbl_name in ('feedPosts', 'feedLikes') and sql is not null").all() as {
    name: string;
    sql: string;
  }[];
  for (const i of indexes) db.exec(`drop index ${i.name}`);

  const addUser = db.prepare("insert into users (mobile, username, hadRz, auditStatus, rzType, createTime, updateTime) values (?, ?, 1, 2, 1, ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < size.authors; i++) addUser.run(`16${String(i).padStart(9, '0')}`, `药商${i}`, now, now);
  })();
  const first = db.prepare('select id from users where mobile = ?').pluck().get(FEED_FOLLOWER.mobile) as number;
  const follow = db.prepare('insert into follows (userId, noticer, operTime) values (?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= size.follows; i++) follow.run(first, first + i, now);
  })();

  const addPost = db.prepare('insert into feedPosts (userId, type, content, imgs, address, lng, lat, likeCount, createTime) values (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const addLike = db.prepare('insert or ignore into feedLikes (sorvId, userId, createTime) values (?, ?, ?)');
  const key = (n: number, ext: string) => `sorv/sorv${now - n}${(n * 2654435761).toString(16).padStart(32, '0').slice(-32)}.${ext}`;
  const batch = 50_000;
  for (let start = 0; start < size.posts; start += batch) {
    db.transaction(() => {
      for (let i = start; i < Math.min(size.posts, start + batch); i++) {
        const author = first + Math.floor(rnd() * size.authors);
        const t = now - Math.floor(((size.posts - i) / size.posts) * 365 * 86_400_000);
        const video = rnd() < 0.15;
        const n = video ? 1 : Math.floor(rnd() * 10);
        const imgs = Array.from({ length: n }, (_, k) => ({ url: key(i * 10 + k, video ? 'mp4' : 'jpg'), resType: video ? 'video' : 'img' }));
        const likes = Math.floor(rnd() * (2 * size.likes + 1));
        const placed = rnd() < 0.3;
        const res = addPost.run(
          author, video ? 'video' : 'img', `新到一批货，统货，量大从优，欢迎来电 ${i}`, JSON.stringify(imgs),
          placed ? '亳州中药材专业市场' : '', placed ? 115.78 : null, placed ? 33.84 : null, likes, t,
        );
        for (let k = 0; k < likes; k++) addLike.run(res.lastInsertRowid, first + Math.floor(rnd() * size.authors), t);
      }
    })();
  }
  for (const i of indexes) db.exec(i.sql);
  // likes that met the same liker twice were left out: the counts follow the rows
  db.exec(`update feedPosts set likeCount = (select count(*) from feedLikes where sorvId = feedPosts.id);
    delete from feedCounts;
    insert into feedCounts (userId, num) select 0, count(*) from feedPosts;
    insert into feedCounts (userId, num) select userId, count(*) from feedPosts group by userId;
    delete from feedFollowCounts;
    insert into feedFollowCounts (userId, num) select f.userId, count(*) from follows f join feedPosts p on p.userId = f.noticer group by f.userId;`);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
