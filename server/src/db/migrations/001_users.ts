import { sql } from 'kysely';
import { withId, timeType } from '../dialect';
import type { DialectMigration } from '../migrate';

export const m001Users: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    await withId(db.schema.createTable('users'), d.dialect)
      .addColumn('mobile', 'varchar(11)', (c) => c.notNull().unique())
      .addColumn('username', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('photo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('province', 'varchar(12)', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'varchar(12)', (c) => c.notNull().defaultTo(''))
      .addColumn('district', 'varchar(12)', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      // JSON texts: { advantage, introduction, contact, addr, lat, lng } and [{ id, name }]
      .addColumn('baseInfo', 'text')
      .addColumn('majorHerbs', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('hadRz', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('auditStatus', 'integer')
      .addColumn('rzType', 'integer')
      .addColumn('tjrId', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('updateTime', t, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('tokenHash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('expireTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('userId').execute();

    await db.schema
      .createTable('appParams')
      .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
      .addColumn('paramValue', 'varchar(255)', (c) => c.notNull())
      .addColumn('memo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('paramDesc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updateTime', t, (c) => c.notNull().defaultTo(sql`0`))
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('appParams').execute();
    await db.schema.dropTable('tokens').execute();
    await db.schema.dropTable('users').execute();
  },
});
