import { timeType, withId } from '../dialect';
import type { DialectMigration } from '../migrate';

/** The people who run the market: their accounts, their back-office sessions and the record of what they did. */
export const m017Operators: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    await withId(db.schema.createTable('operators'), d.dialect)
      .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
      // scrypt$N$r$p$salt$hash, the parameters kept with the hash
      .addColumn('passwordHash', 'varchar(255)', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('updateTime', t, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('operatorSessions')
      .addColumn('tokenHash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('operatorId', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('expireTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operatorSessions_operator').on('operatorSessions').column('operatorId').execute();
    // never changed once written; an operator's rows outlive the account's use, so no cascade
    await withId(db.schema.createTable('operatorActions'), d.dialect)
      .addColumn('operatorId', 'integer', (c) => c.references('operators.id'))
      // the operator's name, or "cli" for the command line
      .addColumn('actor', 'varchar(64)', (c) => c.notNull())
      .addColumn('action', 'varchar(64)', (c) => c.notNull())
      .addColumn('target', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('createTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operatorActions_time').on('operatorActions').columns(['createTime', 'id']).execute();
  },
  async down(db) {
    await db.schema.dropTable('operatorActions').execute();
    await db.schema.dropTable('operatorSessions').execute();
    await db.schema.dropTable('operators').execute();
  },
});
