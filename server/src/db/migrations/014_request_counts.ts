import { sql } from 'kysely';
import { PURCHASE_ON_SHOW } from '@sorvane/contract';
import type { DialectMigration } from '../migrate';

/**
 * Requests on show counted per herb and per delivery place, kept with every
 * change of show state, so the public list's totals read counters instead of
 * counting the requests. Filled here from the requests already on show.
 */
export const m014RequestCounts: DialectMigration = () => ({
  async up(db) {
    await db.schema
      .createTable('purchaseRequestCounts')
      // 0: every herb
      .addColumn('herbsId', 'integer', (c) => c.notNull())
      // 0: every place (sendAddress is then ''); 1: the requests of this sendAddress
      .addColumn('byPlace', 'integer', (c) => c.notNull())
      .addColumn('sendAddress', 'varchar(60)', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('purchaseRequestCounts_pk', ['herbsId', 'byPlace', 'sendAddress'])
      .execute();
    const shown = PURCHASE_ON_SHOW;
    const fills = [
      sql`select 0, 0, '', count(*) from "purchaseRequests" where "status" = ${shown}`,
      sql`select "herbsId", 0, '', count(*) from "purchaseRequests" where "status" = ${shown} group by "herbsId"`,
      sql`select 0, 1, "sendAddress", count(*) from "purchaseRequests" where "status" = ${shown} group by "sendAddress"`,
      sql`select "herbsId", 1, "sendAddress", count(*) from "purchaseRequests" where "status" = ${shown} group by "herbsId", "sendAddress"`,
    ];
    for (const rows of fills) {
      await sql`insert into "purchaseRequestCounts" ("herbsId", "byPlace", "sendAddress", "num") ${rows}`.execute(db);
    }
  },
  async down(db) {
    await db.schema.dropTable('purchaseRequestCounts').execute();
  },
});
