import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { fillFeedFollowCounts } from '../src/db/migrations/016_feed_follow_counts';
import { loggedInUser, startHarness, type Harness } from './harness';
import { get, post, seller, type Trader } from './supply-helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

async function ok(path: string, params: Record<string, string | number>, u: Trader): Promise<{ id: number } | null> {
  const res = await post(h, path, params, u.headers);
  if (res.code !== 0) throw new Error(`${path}: ${res.code} ${res.msg}`);
  return res.data as { id: number } | null;
}

const publish = async (u: Trader) => (await ok('sorvgl/sorv/apiAdd', { userId: u.userId, type: 'img', content: '新到一批当归', imgs: '' }, u))!.id;
const remove = (u: Trader, sorvId: number) => ok('sorvgl/sorv/apiDelete', { userId: u.userId, sorvId }, u);
const follow = (u: Trader, noticer: Trader) => ok('app/noticer/apiAdd', { userId: u.userId, noticer: noticer.userId }, u);
const unfollow = (u: Trader, noticer: Trader) => ok('app/noticer/apiRemove', { userId: u.userId, noticer: noticer.userId }, u);
const like = (u: Trader, sorvId: number) => ok('sorvgl/dz/apiAdd', { sorvId, operUser: u.userId }, u);
const unlike = (u: Trader, sorvId: number) => ok('sorvgl/dz/apiDelete', { sorvId, operUser: u.userId }, u);

/** Rows of (key, number) as a map without zeros: a counter row of 0 counts nothing. */
async function counted(q: Promise<{ k: number | string; n: number | string | bigint }[]>): Promise<Map<number, number>> {
  return new Map((await q).filter((r) => Number(r.n) !== 0).map((r) => [Number(r.k), Number(r.n)]));
}

/** Every counter beside the count of the rows it stands for. */
async function countersAndRows() {
  const db = h.database.db;
  return {
    posts: [
      await counted(db.selectFrom('feedCounts').select(['userId as k', 'num as n']).execute()),
      await counted(
        sql<{ k: number; n: number }>`select "userId" as k, count(*) as n from "feedPosts" group by "userId" union all select 0 as k, count(*) as n from "feedPosts"`
          .execute(db)
          .then((r) => r.rows),
      ),
    ],
    likes: [
      await counted(db.selectFrom('feedPosts').select(['id as k', 'likeCount as n']).execute()),
      await counted(db.selectFrom('feedLikes').select((eb) => ['sorvId as k', eb.fn.countAll<number>().as('n')]).groupBy('sorvId').execute()),
    ],
    followFeeds: [
      await counted(db.selectFrom('feedFollowCounts').select(['userId as k', 'num as n']).execute()),
      await counted(
        db
          .selectFrom('follows')
          .innerJoin('feedPosts', 'feedPosts.userId', 'follows.noticer')
          .select((eb) => ['follows.userId as k', eb.fn.countAll<number>().as('n')])
          .groupBy('follows.userId')
          .execute(),
      ),
    ],
  };
}

describe('the feed counters', () => {
  it('agree with count(*) after posts, deletes, likes, follows and unfollows, some of them racing', async () => {
    const [a, b, c] = [await seller(h), await seller(h), await seller(h)];
    const [x, y] = [await loggedInUser(h), await loggedInUser(h)];
    const a1 = await publish(a);
    await follow(x, a);
    const a2 = await publish(a);
    await Promise.all([follow(x, b), follow(x, b), follow(y, a), publish(b), publish(b)]);
    const c1 = await publish(c);
    await follow(x, c);
    await Promise.all([like(x, a1), like(x, a1), like(y, a1), like(y, c1), like(a, a2)]);
    await Promise.all([remove(a, a1), unfollow(x, c), unfollow(x, c), publish(c)]);
    await unlike(y, c1);
    await unfollow(y, a);
    await follow(y, c);
    // a follow of an author with no posts yet, who then posts
    const d = await seller(h);
    await follow(y, d);
    await publish(d);
    await Promise.all([follow(x, d), publish(d)]);

    const now = await countersAndRows();
    expect(now.posts[0]).toEqual(now.posts[1]);
    expect(now.likes[0]).toEqual(now.likes[1]);
    expect(now.followFeeds[0]).toEqual(now.followFeeds[1]);
    // the sequence left something to count in each
    expect(now.followFeeds[1]!.get(x.userId)).toBe(5);
    expect(now.likes[1]!.size).toBeGreaterThan(0);

    // and the follow feed answers that total
    const feed = await get(h, 'sorvgl/sorv/apiGzList', { userId: x.userId, page: 1, pageSize: 6 }, x.headers);
    expect(feed.data.total).toBe(5);
  });

  it('are filled from the rows by the migration', async () => {
    const db = h.database.db;
    const before = (await countersAndRows()).followFeeds[1];
    expect(before!.size).toBeGreaterThan(0);
    await db.updateTable('feedFollowCounts').set({ num: 999 }).execute();
    await fillFeedFollowCounts(db);
    expect((await countersAndRows()).followFeeds[0]).toEqual(before);
  });
});
