import { withId } from '../dialect';
import type { DialectMigration } from '../migrate';

export const m002Herbs: DialectMigration = (d) => ({
  async up(db) {
    await withId(db.schema.createTable('herbs'), d.dialect)
      .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
      .addColumn('pinyin', 'varchar(100)', (c) => c.notNull())
      .addColumn('initials', 'varchar(50)', (c) => c.notNull())
      .addColumn('img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('herbs_pinyin').on('herbs').column('pinyin').execute();
    await db.schema.createIndex('herbs_initials').on('herbs').column('initials').execute();
  },
  async down(db) {
    await db.schema.dropTable('herbs').execute();
  },
});
