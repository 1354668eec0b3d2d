import { sql } from 'kysely';
import { timeType, withId } from '../dialect';
import type { DialectMigration } from '../migrate';

/**
 * Flash news with their pictures' owners and the list counters, the
 * operators' articles, and the herb search's keys.
 */
export const m013News: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    await withId(db.schema.createTable('flashNews'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('herbsId', 'integer', (c) => c.references('herbs.id'))
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('otherInfo', 'text', (c) => c.notNull())
      .addColumn('kxType', 'varchar(2)', (c) => c.notNull())
      .addColumn('kxInfo', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('baseInfo', 'text', (c) => c.notNull())
      .addColumn('auditStatus', 'integer', (c) => c.notNull())
      .addColumn('approvedOnce', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('operTime', t, (c) => c.notNull())
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('updateTime', t, (c) => c.notNull())
      .execute();
    // newest first: the public list, the related list of one herb, and one author's lists
    await db.schema.createIndex('flashNews_show').on('flashNews').columns(['auditStatus', 'operTime', 'id']).execute();
    await db.schema.createIndex('flashNews_herb').on('flashNews').columns(['herbsId', 'auditStatus', 'operTime', 'id']).execute();
    await db.schema.createIndex('flashNews_user').on('flashNews').columns(['userId', 'operTime', 'id']).execute();

    await db.schema
      .createTable('flashNewsPictures')
      .addColumn('imgKey', 'varchar(255)', (c) => c.primaryKey())
      .addColumn('newsId', 'integer', (c) => c.notNull().references('flashNews.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('flashNewsPictures_news').on('flashNewsPictures').column('newsId').execute();

    await db.schema
      .createTable('flashNewsCounts')
      .addColumn('countKey', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('articles'), d.dialect)
      .addColumn('categoryId', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('operTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('articles_category').on('articles').columns(['categoryId', 'operTime', 'id']).execute();
    await db.schema.createIndex('articles_time').on('articles').columns(['operTime', 'id']).execute();

    // every tail of a herb's name and readings, so a prefix seek finds a match anywhere in them;
    // compared by code point on both databases, so a range of keys is a prefix
    await db.schema
      .createTable('herbSearchKeys')
      .addColumn('searchKey', 'varchar(100)', (c) => (d.dialect === 'postgres' ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull()))
      .addColumn('herbId', 'integer', (c) => c.notNull().references('herbs.id').onDelete('cascade'))
      // 0: the key is a whole name or reading (or its start); more: where inside it the tail starts
      .addColumn('pos', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('herbSearchKeys_pk', ['searchKey', 'herbId', 'pos'])
      .execute();
    await db.schema.createIndex('herbSearchKeys_herb').on('herbSearchKeys').column('herbId').execute();
  },
  async down(db) {
    await db.schema.dropTable('herbSearchKeys').execute();
    await db.schema.dropTable('articles').execute();
    await db.schema.dropTable('flashNewsCounts').execute();
    await db.schema.dropTable('flashNewsPictures').execute();
    await db.schema.dropTable('flashNews').execute();
  },
});
