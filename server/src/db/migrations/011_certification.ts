import { sql } from 'kysely';
import { REVIEW_PENDING } from '@sorvane/contract';
import { timeType, withId } from '../dialect';
import type { DialectMigration } from '../migrate';

const PHOTOS = [
  'certFront', 'certBack', 'certHandle', 'yyzzImg', 'sqwtsImg', 'comCertFront', 'comCertBack', 'comCertHandle', 'qtzzFirst',
  'khxkzImg', 'zzjgdmzImg', 'swdjzImg', 'qtzzSecond',
] as const;

/**
 * Certification applications and the private uploads their photos are;
 * invoice requests over recharge orders. The recharge orders table is the
 * coin ledger's: made here only where it does not exist yet, and given the
 * invoice columns where it lacks them.
 */
export const m011Certification: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    const real = 'double precision';

    await db.schema
      .createTable('privateUploads')
      .addColumn('key', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('createTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('privateUploads_user').on('privateUploads').columns(['userId', 'purpose']).execute();

    let apps = withId(db.schema.createTable('certifications'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('rzType', 'integer', (c) => c.notNull())
      .addColumn('auditStatus', 'integer', (c) => c.notNull())
      .addColumn('userName', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('certNum', 'varchar(18)', (c) => c.notNull().defaultTo(''))
      .addColumn('companyName', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('comName', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('certType', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('yyzzNum', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('expireTime', 'varchar(10)', (c) => c.notNull().defaultTo(''));
    for (const p of PHOTOS) apps = apps.addColumn(p, 'varchar(128)', (c) => c.notNull().defaultTo(''));
    await apps
      .addColumn('operTime', t, (c) => c.notNull())
      .addColumn('reviewTime', t)
      .addColumn('createTime', t, (c) => c.notNull())
      .addColumn('updateTime', t, (c) => c.notNull())
      .execute();
    // one application under review per user: a second submission updates it, racing first ones leave one row
    await db.schema
      .createIndex('certifications_open')
      .on('certifications')
      .column('userId')
      .unique()
      .where(sql.ref('auditStatus'), '=', sql.lit(REVIEW_PENDING))
      .execute();
    await db.schema.createIndex('certifications_user').on('certifications').columns(['userId', 'id']).execute();
    await db.schema.createIndex('certifications_state').on('certifications').columns(['auditStatus', 'operTime', 'id']).execute();

    await withId(db.schema.createTable('invoices'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('invoiceType', 'integer', (c) => c.notNull())
      .addColumn('companyName', 'varchar(100)', (c) => c.notNull())
      .addColumn('companyNumber', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('otherContent', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'varchar(100)', (c) => c.notNull())
      .addColumn('amount', real, (c) => c.notNull())
      .addColumn('orderCount', 'integer', (c) => c.notNull())
      .addColumn('createTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('invoices_time').on('invoices').columns(['createTime', 'id']).execute();

    // the recharge orders are the coin ledger's (009); invoicing marks them
    await db.schema.alterTable('rechargeOrders').addColumn('invoiceId', 'integer', (c) => c.references('invoices.id')).execute();
    await db.schema.createIndex('rechargeOrders_invoice').on('rechargeOrders').columns(['userId', 'hadInvoice', 'operTime', 'id']).execute();
  },
  async down(db) {
    await db.schema.dropIndex('rechargeOrders_invoice').execute();
    await db.schema.alterTable('rechargeOrders').dropColumn('invoiceId').execute();
    await db.schema.dropTable('invoices').execute();
    await db.schema.dropTable('certifications').execute();
    await db.schema.dropTable('privateUploads').execute();
  },
});
