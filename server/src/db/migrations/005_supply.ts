import { withId, timeType } from '../dialect';
import type { DialectMigration } from '../migrate';

/** Supply listings with their on-sale counters, follows, and promotions (extended by later work). */
export const m005Supply: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    const real = 'double precision';
    await withId(db.schema.createTable('supplies'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('herbsId', 'integer', (c) => c.notNull().references('herbs.id'))
      .addColumn('specs', 'varchar(50)', (c) => c.notNull())
      .addColumn('intro', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('sendNum', real, (c) => c.notNull())
      .addColumn('sendUnit', 'varchar(10)', (c) => c.notNull())
      .addColumn('startNum', real)
      .addColumn('startUnit', 'varchar(10)', (c) => c.notNull())
      // 0 is "no price"; priceAsc puts those last when the cheapest come first
      .addColumn('price', real, (c) => c.notNull().defaultTo(0))
      .addColumn('priceAsc', real, (c) => c.notNull())
      .addColumn('unit', 'varchar(12)', (c) => c.notNull())
      .addColumn('sendAddress', 'varchar(60)', (c) => c.notNull())
      .addColumn('lng', real)
      .addColumn('lat', real)
      // latitude band of 0.05°, so a nearby search seeks a few bands instead of scanning
      .addColumn('latCell', 'integer')
      .addColumn('origin', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('quality', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('kind', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('forPaper', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('sample', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('paidMethod', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('packaging', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('bigImg', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('sampleImg', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('detailImg', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('advertImg', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('auditStatus', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('isGood', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('operTime', t, (c) => c.notNull())
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('updateTime', t, (c) => c.notNull())
      .execute();
    // one index per list query: the owner's list, the public orders, the filters, the nearby seek
    const indexes: [string, string[]][] = [
      ['supplies_user', ['userId', 'operTime', 'id']],
      ['supplies_time', ['status', 'operTime', 'id']],
      ['supplies_price', ['status', 'price', 'id']],
      ['supplies_price_asc', ['status', 'priceAsc', 'id']],
      ['supplies_herb_time', ['status', 'herbsId', 'operTime', 'id']],
      ['supplies_herb_price', ['status', 'herbsId', 'price', 'id']],
      ['supplies_herb_price_asc', ['status', 'herbsId', 'priceAsc', 'id']],
      ['supplies_good_time', ['status', 'isGood', 'operTime', 'id']],
      ['supplies_near', ['status', 'latCell', 'lng', 'lat', 'herbsId', 'isGood']],
    ];
    for (const [name, columns] of indexes) {
      await db.schema.createIndex(name).on('supplies').columns(columns).execute();
    }

    // on-sale counts per filter, kept with every change of sale state, so list totals cost one lookup
    await db.schema
      .createTable('supplyCounts')
      .addColumn('countKey', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('follows'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('noticer', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('operTime', t, (c) => c.notNull())
      .addUniqueConstraint('follows_pair', ['userId', 'noticer'])
      .execute();
    await db.schema.createIndex('follows_user_time').on('follows').columns(['userId', 'operTime', 'id']).execute();

    // the listing is not a foreign key: a deleted listing's promotions stay, stopped, until their owner deletes them
    await withId(db.schema.createTable('promotions'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('gyxxId', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('beginTime', 'varchar(19)', (c) => c.notNull().defaultTo(''))
      .addColumn('endTime', 'varchar(19)', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('dayMax', 'integer', (c) => c.notNull())
      .addColumn('img', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('syggStatus', 'integer', (c) => c.notNull().defaultTo(9))
      .addColumn('yzsjStatus', 'integer', (c) => c.notNull().defaultTo(9))
      .addColumn('sytjStatus', 'integer', (c) => c.notNull().defaultTo(9))
      .addColumn('yxStatus', 'integer', (c) => c.notNull().defaultTo(9))
      .addColumn('sorvzdStatus', 'integer', (c) => c.notNull().defaultTo(9))
      .addColumn('ltzdStatus', 'integer', (c) => c.notNull().defaultTo(9))
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('updateTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('promotions_user').on('promotions').columns(['userId', 'id']).execute();
    await db.schema.createIndex('promotions_supply').on('promotions').columns(['gyxxId', 'status']).execute();
  },
  async down(db) {
    await db.schema.dropTable('promotions').execute();
    await db.schema.dropTable('follows').execute();
    await db.schema.dropTable('supplyCounts').execute();
    await db.schema.dropTable('supplies').execute();
  },
});
