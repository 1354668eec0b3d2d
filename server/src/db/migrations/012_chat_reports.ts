import { withId, timeType } from '../dialect';
import type { DialectMigration } from '../migrate';

/** Reports on conversations, for the operator to read. */
export const m012ChatReports: DialectMigration = (d) => ({
  async up(db) {
    await withId(db.schema.createTable('chatReports'), d.dialect)
      .addColumn('reporterId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('peerId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'varchar(500)', (c) => c.notNull())
      // "" or an object key of the chat folder
      .addColumn('img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('createTime', timeType(d.dialect), (c) => c.notNull())
      .execute();
    // reports a user filed on one day (UTC), for the day's cap
    await db.schema
      .createTable('chatReportDays')
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('reports', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('chatReportDays_pk', ['userId', 'day'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('chatReportDays').execute();
    await db.schema.dropTable('chatReports').execute();
  },
});
