import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from '../migrate';

const TABLES = ['priceDays', 'priceLines'];
/** the share of a table changed that starts its vacuum (PostgreSQL's default: 0.2) */
export const VACUUM_SHARE = 0.02;

/** The settings this server knows: inserts alone start a vacuum from PostgreSQL 13 on. */
async function settings(db: Kysely<unknown>): Promise<string[]> {
  const version = Number((await sql<{ v: string }>`select current_setting('server_version_num') as v`.execute(db)).rows[0]!.v);
  return version >= 130_000 ? ['autovacuum_vacuum_scale_factor', 'autovacuum_vacuum_insert_scale_factor'] : ['autovacuum_vacuum_scale_factor'];
}

/**
 * The price reads are index-only scans, which skip the table only on pages
 * the visibility map calls all-visible; recording rewrites a place's day
 * points, and PostgreSQL's defaults vacuum only once a fifth of a table has
 * changed, so on a big market the recent days (in every series) sat on pages
 * each read had to visit. These tables are vacuumed after 2% instead.
 * SQLite has no such map.
 */
export const m021PriceVacuum: DialectMigration = (d) => ({
  async up(db) {
    if (d.dialect !== 'postgres') return;
    const set = (await settings(db)).map((s) => `${s} = ${VACUUM_SHARE}`).join(', ');
    for (const t of TABLES) await sql.raw(`alter table "${t}" set (${set})`).execute(db);
  },
  async down(db) {
    if (d.dialect !== 'postgres') return;
    const reset = (await settings(db)).join(', ');
    for (const t of TABLES) await sql.raw(`alter table "${t}" reset (${reset})`).execute(db);
  },
});
