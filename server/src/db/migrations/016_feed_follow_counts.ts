import type { Kysely } from 'kysely';
import type { DialectMigration } from '../migrate';
import type { DB } from '../schema';

/** Counts each user's follow feed from the rows: the posts of every author they follow. */
export async function fillFeedFollowCounts(db: Kysely<DB>): Promise<void> {
  await db.deleteFrom('feedFollowCounts').execute();
  await db
    .insertInto('feedFollowCounts')
    .columns(['userId', 'num'])
    .expression(
      db
        .selectFrom('follows')
        .innerJoin('feedPosts', 'feedPosts.userId', 'follows.noticer')
        .select(['follows.userId', (eb) => eb.fn.countAll<number>().as('num')])
        .groupBy('follows.userId'),
    )
    .execute();
}

/** The follow feed's total as a counter of its own, filled from the posts and follows already there. */
export const m016FeedFollowCounts: DialectMigration = () => ({
  async up(db) {
    await db.schema
      .createTable('feedFollowCounts')
      .addColumn('userId', 'integer', (c) => c.primaryKey())
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await fillFeedFollowCounts(db);
  },
  async down(db) {
    await db.schema.dropTable('feedFollowCounts').execute();
  },
});
