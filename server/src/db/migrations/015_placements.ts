import { sql, type Kysely } from 'kysely';
import { PLACEMENT_ON, PROMOTION_RUNNING, SUPPLY_ON_SALE } from '@sorvane/contract';
import type { DialectMigration } from '../migrate';

const PLACEMENT_FIELDS = {
  sygg: 'syggStatus',
  yzsj: 'yzsjStatus',
  sytj: 'sytjStatus',
  yx: 'yxStatus',
  sorvzd: 'sorvzdStatus',
  ltzd: 'ltzdStatus',
} as const;

const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/**
 * The running placements: one row per promotion and placement it may be
 * shown in (running, switched on there, its listing on sale, a balance that
 * pays one click, a cap above the bid), with its bid, its period and the day
 * its cap was reached; and the counters the feeds' totals are read from, by
 * the period's ends and the capped day. The promotions running now are put
 * in; from here on they move in the transactions that change them.
 */
export const m015Placements: DialectMigration = () => ({
  async up(db) {
    await db.schema
      .createTable('placementSlots')
      .addColumn('placement', 'varchar(8)', (c) => c.notNull())
      .addColumn('tgId', 'integer', (c) => c.notNull())
      .addColumn('userId', 'integer', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('beginTime', 'varchar(19)', (c) => c.notNull())
      .addColumn('endTime', 'varchar(19)', (c) => c.notNull())
      // the China day whose spend left less than a bid under the cap, 0 if none
      .addColumn('cappedDay', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('placementSlots_pk', ['placement', 'tgId'])
      .execute();
    // a feed's page: highest bid first, the earlier promotion first between equal bids
    await db.schema.createIndex('placementSlots_feed').on('placementSlots').columns(['placement', 'price desc', 'tgId']).execute();
    await db.schema.createIndex('placementSlots_promotion').on('placementSlots').column('tgId').execute();
    // a balance that fell below some bids of its owner
    await db.schema.createIndex('placementSlots_user').on('placementSlots').columns(['userId', 'price']).execute();

    await db.schema
      .createTable('placementCounts')
      .addColumn('placement', 'varchar(8)', (c) => c.notNull())
      // "b" slots beginning on `mark`, "e" ending on it, "k" capped on it
      .addColumn('edge', 'varchar(1)', (c) => c.notNull())
      .addColumn('mark', 'varchar(19)', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('placementCounts_pk', ['placement', 'edge', 'mark'])
      .execute();

    await fill(db as Kysely<unknown>, Date.now());
  },
  async down(db) {
    await db.schema.dropTable('placementCounts').execute();
    await db.schema.dropTable('placementSlots').execute();
  },
});

async function fill(db: Kysely<unknown>, now: number): Promise<void> {
  const day = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS);
  const date = new Date(day * DAY_MS).toISOString().slice(0, 10);
  for (const [placement, field] of Object.entries(PLACEMENT_FIELDS)) {
    await sql`
      insert into "placementSlots" ("placement", "tgId", "userId", "price", "beginTime", "endTime", "cappedDay")
      select ${sql.lit(placement)}, p."id", p."userId", p."price", p."beginTime", p."endTime",
        case when d."spent" + p."price" > p."dayMax" and p."beginTime" <= ${sql.lit(date)} and p."endTime" >= ${sql.lit(date)} then ${sql.lit(day)} else 0 end
      from "promotions" p
      join "supplies" s on s."id" = p."gyxxId" and s."status" = ${sql.lit(SUPPLY_ON_SALE)}
      join "wallets" w on w."userId" = p."userId" and w."balance" >= p."price"
      left join "promotionDays" d on d."tgId" = p."id" and d."day" = ${sql.lit(day)}
      where p."status" = ${sql.lit(PROMOTION_RUNNING)} and p.${sql.ref(field)} = ${sql.lit(PLACEMENT_ON)} and p."price" <= p."dayMax"`.execute(db);
  }
  await sql`
    insert into "placementCounts" ("placement", "edge", "mark", "num")
    select "placement", 'e', "endTime", count(*) from "placementSlots" group by "placement", "endTime"
    union all select "placement", 'b', "beginTime", count(*) from "placementSlots" group by "placement", "beginTime"
    union all select "placement", 'k', ${sql.lit(date)}, count(*) from "placementSlots" where "cappedDay" = ${sql.lit(day)} group by "placement"`.execute(db);
}
