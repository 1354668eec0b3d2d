import { sql } from 'kysely';
import { timeType, withId } from '../dialect';
import type { DialectMigration } from '../migrate';

/**
 * The coin ledger: each user's balance, the movements that made it (each
 * applied once, by the unique key of its cause), a task's rewards per China
 * day, recharge orders; and each promotion's spend per China day.
 */
export const m009Coins: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    await db.schema
      .createTable('wallets')
      .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('balance', t, (c) => c.notNull().defaultTo(0))
      .addColumn('updateTime', t, (c) => c.notNull())
      .addCheckConstraint('wallets_balance_not_negative', sql`balance >= 0`)
      .execute();

    await withId(db.schema.createTable('coinMovements'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('operType', 'varchar(10)', (c) => c.notNull())
      .addColumn('num', t, (c) => c.notNull())
      .addColumn('totalNum', t, (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      // what caused it: a click of one viewer on one promotion on one day, a day's sign-in, a task, an order
      .addColumn('causeKey', 'varchar(80)', (c) => c.notNull().unique())
      // the China day it counts for
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('operTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('coinMovements_user').on('coinMovements').columns(['userId', 'id']).execute();
    await db.schema.createIndex('coinMovements_user_kind').on('coinMovements').columns(['userId', 'kind', 'id']).execute();
    await db.schema.createIndex('coinMovements_user_type').on('coinMovements').columns(['userId', 'operType', 'day']).execute();

    await db.schema
      .createTable('coinDayCounters')
      .addColumn('counterKey', 'varchar(40)', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('n', t, (c) => c.notNull())
      .addPrimaryKeyConstraint('coinDayCounters_pk', ['counterKey', 'day'])
      .execute();

    await withId(db.schema.createTable('rechargeOrders'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('coins', 'integer', (c) => c.notNull())
      // yuan
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('title', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      // 1 not invoiced, 2 invoiced, as the order list's `hadInvoice` filter speaks
      .addColumn('hadInvoice', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('operTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rechargeOrders_user').on('rechargeOrders').columns(['userId', 'id']).execute();

    // what each promotion spent on a China day, against its daily cap
    await db.schema
      .createTable('promotionDays')
      .addColumn('tgId', 'integer', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('spent', t, (c) => c.notNull())
      .addColumn('clicks', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('promotionDays_pk', ['tgId', 'day'])
      .execute();

    // the placement feeds read running promotions by bid
    await db.schema.createIndex('promotions_running').on('promotions').columns(['status', 'price', 'id']).execute();
  },
  async down(db) {
    await db.schema.dropIndex('promotions_running').execute();
    await db.schema.dropTable('promotionDays').execute();
    await db.schema.dropTable('rechargeOrders').execute();
    await db.schema.dropTable('coinDayCounters').execute();
    await db.schema.dropTable('coinMovements').execute();
    await db.schema.dropTable('wallets').execute();
  },
});
