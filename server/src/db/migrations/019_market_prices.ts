import { timeType, withId } from '../dialect';
import type { DialectMigration } from '../migrate';

/** Price lines read from approved flash news, the series' day points kept from them, and the traders' price alerts. */
export const m019MarketPrices: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    await withId(db.schema.createTable('priceLines'), d.dialect)
      .addColumn('herbsId', 'integer', (c) => c.notNull().references('herbs.id').onDelete('cascade'))
      .addColumn('grade', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('placeKind', 'varchar(1)', (c) => c.notNull())
      .addColumn('place', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('unit', 'varchar(10)', (c) => c.notNull())
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('newsId', 'integer', (c) => c.notNull())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('outlier', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createTime', t, (c) => c.notNull())
      .execute();
    // a herb's series and its latest prices: one range of days, every column they read inside the index
    await db.schema
      .createIndex('priceLines_series')
      .on('priceLines')
      .columns(['herbsId', 'unit', 'day', 'grade', 'placeKind', 'place', 'price', 'outlier'])
      .execute();
    // one herb × grade × place: its latest day and its recent window, when a line is recorded
    await db.schema.createIndex('priceLines_key').on('priceLines').columns(['herbsId', 'unit', 'grade', 'placeKind', 'place', 'day']).execute();
    // a flash news recorded again or taken off show
    await db.schema.createIndex('priceLines_news').on('priceLines').column('newsId').execute();

    await withId(db.schema.createTable('pricePlaces'), d.dialect)
      .addColumn('placeKind', 'varchar(1)', (c) => c.notNull())
      .addColumn('place', 'varchar(60)', (c) => c.notNull())
      .addUniqueConstraint('pricePlaces_place', ['placeKind', 'place'])
      .execute();
    await db.schema
      .createTable('priceDays')
      .addColumn('herbsId', 'integer', (c) => c.notNull().references('herbs.id').onDelete('cascade'))
      .addColumn('unit', 'varchar(10)', (c) => c.notNull())
      .addColumn('grade', 'varchar(30)', (c) => c.notNull())
      .addColumn('placeId', 'integer', (c) => c.notNull().references('pricePlaces.id'))
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('lines', 'integer', (c) => c.notNull())
      .addColumn('outlier', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('priceDays_pk', ['herbsId', 'unit', 'grade', 'day', 'placeId'])
      .execute();
    // a series is one range of this index and reads nothing else: numbers only, one row a place and day
    await db.schema
      .createIndex('priceDays_series')
      .on('priceDays')
      .columns(['herbsId', 'unit', 'grade', 'day', 'placeId', 'price', 'lines', 'outlier'])
      .execute();

    await withId(db.schema.createTable('priceAlerts'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('herbsId', 'integer', (c) => c.notNull().references('herbs.id').onDelete('cascade'))
      .addColumn('place', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('threshold', 'double precision', (c) => c.notNull())
      .addColumn('createTime', t, (c) => c.notNull())
      // following a herb at a place again changes its threshold
      .addUniqueConstraint('priceAlerts_user_herb_place', ['userId', 'herbsId', 'place'])
      .execute();
    await db.schema.createIndex('priceAlerts_herb').on('priceAlerts').column('herbsId').execute();
  },
  async down(db) {
    await db.schema.dropTable('priceAlerts').execute();
    await db.schema.dropTable('priceDays').execute();
    await db.schema.dropTable('pricePlaces').execute();
    await db.schema.dropTable('priceLines').execute();
  },
});
