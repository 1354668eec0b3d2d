import { timeType, withId } from '../dialect';
import type { DialectMigration } from '../migrate';

/** Feed posts, their likes (one per user and post) and the post counters the list totals read. */
export const m010Feed: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    const real = 'double precision';
    await withId(db.schema.createTable('feedPosts'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'varchar(8)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      // the media as the reply's JSON text: [{url, resType}]
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('address', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('lng', real)
      .addColumn('lat', real)
      .addColumn('likeCount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createTime', t, (c) => c.notNull())
      .execute();
    // newest first: the whole feed, one author's posts, and the follow feed (a range per followed author)
    await db.schema.createIndex('feedPosts_time').on('feedPosts').columns(['createTime', 'id']).execute();
    await db.schema.createIndex('feedPosts_user').on('feedPosts').columns(['userId', 'createTime', 'id']).execute();

    await withId(db.schema.createTable('feedLikes'), d.dialect)
      .addColumn('sorvId', 'integer', (c) => c.notNull().references('feedPosts.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('createTime', t, (c) => c.notNull())
      // one like per user and post: racing likes leave one row
      .addUniqueConstraint('feedLikes_post_user', ['sorvId', 'userId'])
      .execute();
    // a page's likers, oldest first
    await db.schema.createIndex('feedLikes_post').on('feedLikes').columns(['sorvId', 'id']).execute();

    // posts per author, and 0 for every post: list totals without counting a million rows
    await db.schema
      .createTable('feedCounts')
      .addColumn('userId', 'integer', (c) => c.primaryKey())
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('feedCounts').execute();
    await db.schema.dropTable('feedLikes').execute();
    await db.schema.dropTable('feedPosts').execute();
  },
});
