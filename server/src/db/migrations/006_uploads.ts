import { timeType } from '../dialect';
import type { DialectMigration } from '../migrate';

/** Upload policies by signature, and each user's uploads per hour for the quota. */
export const m006Uploads: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    await db.schema
      .createTable('uploadPolicies')
      .addColumn('signature', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expireTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploadPolicies_expire').on('uploadPolicies').column('expireTime').execute();
    await db.schema
      .createTable('uploadUsage')
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('hour', t, (c) => c.notNull())
      .addColumn('policies', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('objects', 'integer', (c) => c.notNull().defaultTo(0))
      // a user's hour may pass 2^31 bytes
      .addColumn('bytes', t, (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('uploadUsage_pk', ['userId', 'hour'])
      .execute();
    await db.schema.createIndex('uploadUsage_hour').on('uploadUsage').column('hour').execute();
  },
  async down(db) {
    await db.schema.dropTable('uploadUsage').execute();
    await db.schema.dropTable('uploadPolicies').execute();
  },
});
