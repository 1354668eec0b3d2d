import { parseJson } from '@sorvane/contract';
import { withId, timeType } from '../dialect';
import type { DialectMigration } from '../migrate';

/** How many users the main-products fill reads at a time: 20 herbs each stays under the bound-parameter limits. */
const FILL_BATCH = 500;

/** Purchase requests, the offers on them, and the users' main products as rows (for the new-request notices). */
export const m007Requests: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    const real = 'double precision';
    await withId(db.schema.createTable('purchaseRequests'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('herbsId', 'integer', (c) => c.notNull().references('herbs.id'))
      // the grade text (规格)
      .addColumn('unit', 'varchar(50)', (c) => c.notNull())
      .addColumn('needNum', real, (c) => c.notNull())
      .addColumn('needUnit', 'varchar(10)', (c) => c.notNull())
      .addColumn('title', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('sendAddress', 'varchar(60)', (c) => c.notNull())
      .addColumn('lng', real)
      .addColumn('lat', real)
      .addColumn('origin', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('quality', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('kind', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('forPaper', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('sample', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('paidMethod', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('packaging', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      // the offer deadline as a China calendar date "YYYY-MM-DD", '' for none: compared as text
      .addColumn('expireTime', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('contactInfo', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('bigImg', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('sampleImg', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('detailImg', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('auditStatus', 'integer', (c) => c.notNull().defaultTo(1))
      // 1 once the herb's traders were told of it: a request edited and approved again is not news
      .addColumn('announced', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('operTime', t, (c) => c.notNull())
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('updateTime', t, (c) => c.notNull())
      .execute();
    const indexes: [string, string[]][] = [
      ['purchaseRequests_user', ['userId', 'operTime', 'id']],
      ['purchaseRequests_time', ['status', 'operTime', 'id']],
      ['purchaseRequests_herb_time', ['status', 'herbsId', 'operTime', 'id']],
    ];
    for (const [name, columns] of indexes) {
      await db.schema.createIndex(name).on('purchaseRequests').columns(columns).execute();
    }

    await withId(db.schema.createTable('offers'), d.dialect)
      .addColumn('qgxxId', 'integer', (c) => c.notNull().references('purchaseRequests.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // the request's owner, which never changes: the received list reads its own index
      .addColumn('buyerId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('price', real, (c) => c.notNull())
      .addColumn('unit', 'varchar(12)', (c) => c.notNull())
      .addColumn('sendNum', real, (c) => c.notNull())
      .addColumn('sendUnit', 'varchar(10)', (c) => c.notNull())
      .addColumn('bigImg', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('sampleImg', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('detailImg', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('sampleVideo', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      // the request's id once the buyer chose this offer
      .addColumn('flagId', 'integer')
      .addColumn('operTime', t, (c) => c.notNull())
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('updateTime', t, (c) => c.notNull())
      // one offer per seller and request: a second one replaces the first, racing ones leave one row
      .addUniqueConstraint('offers_request_seller', ['qgxxId', 'userId'])
      .execute();
    await db.schema.createIndex('offers_seller').on('offers').columns(['userId', 'operTime', 'id']).execute();
    await db.schema.createIndex('offers_buyer').on('offers').columns(['buyerId', 'operTime', 'id']).execute();

    // main products as rows, so the users of a herb are one index range (users.majorHerbs keeps the names for replies)
    await db.schema
      .createTable('userHerbs')
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('herbId', 'integer', (c) => c.notNull().references('herbs.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('userHerbs_pk', ['userId', 'herbId'])
      .execute();
    await db.schema.createIndex('userHerbs_herb').on('userHerbs').columns(['herbId', 'userId']).execute();

    // PostgreSQL checks a foreign key with a row lock on the user for each inserted row: half the time of
    // telling 100000 traders of a new request. Users are never deleted; code that comes to delete one
    // deletes their notices with them. (SQLite's check is a plain index probe and stays.)
    if (d.dialect === 'postgres') await db.schema.alterTable('notices').dropConstraint('notices_userId_fkey').execute();

    for (let after = 0; ; ) {
      const users = await db
        .selectFrom('users')
        .select(['id', 'majorHerbs'])
        .where('id', '>', after)
        .where('majorHerbs', '!=', '[]')
        .orderBy('id')
        .limit(FILL_BATCH)
        .execute();
      if (users.length === 0) break;
      after = users[users.length - 1]!.id;
      const rows = users.flatMap((u) => {
        const herbs = parseJson<unknown>(u.majorHerbs, []);
        const ids = Array.isArray(herbs) ? herbs.map((h) => Number((h as { id?: unknown })?.id)).filter((id) => Number.isInteger(id) && id > 0) : [];
        return [...new Set(ids)].map((herbId) => ({ userId: u.id, herbId }));
      });
      if (rows.length === 0) continue;
      // a herb since gone from the catalogue is left out
      const known = new Set(
        (await db.selectFrom('herbs').select('id').where('id', 'in', [...new Set(rows.map((r) => r.herbId))]).execute()).map((h) => h.id),
      );
      const keep = rows.filter((r) => known.has(r.herbId));
      if (keep.length > 0) await db.insertInto('userHerbs').values(keep).execute();
    }
  },
  async down(db) {
    if (d.dialect === 'postgres') {
      await db.schema.alterTable('notices').addForeignKeyConstraint('notices_userId_fkey', ['userId'], 'users', ['id'], (c) => c.onDelete('cascade')).execute();
    }
    await db.schema.dropTable('userHerbs').execute();
    await db.schema.dropTable('offers').execute();
    await db.schema.dropTable('purchaseRequests').execute();
  },
});
