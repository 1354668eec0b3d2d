import { timeType, withId } from '../dialect';
import type { DialectMigration } from '../migrate';

export const m004Vcodes: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    await withId(db.schema.createTable('vcodes'), d.dialect)
      .addColumn('number', 'varchar(11)', (c) => c.notNull())
      // salted SHA-256 of the code: a copy of the database does not hand out live codes
      .addColumn('codeSalt', 'varchar(32)', (c) => c.notNull())
      .addColumn('codeHash', 'varchar(64)', (c) => c.notNull())
      .addColumn('ip', 'varchar(64)', (c) => c.notNull())
      // 0 being sent, 1 sent, 2 the provider did not take it
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('usedTime', t)
      .execute();
    await db.schema.createIndex('vcodes_number').on('vcodes').columns(['number', 'createTime']).execute();
    await db.schema.createIndex('vcodes_ip').on('vcodes').columns(['ip', 'createTime']).execute();
    await db.schema.createIndex('vcodes_time').on('vcodes').column('createTime').execute();
  },
  async down(db) {
    await db.schema.dropTable('vcodes').execute();
  },
});
