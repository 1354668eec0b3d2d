import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { DbHandle } from './dialect';
import { migrations } from './migrations/index';

/** Migrations are plain functions of the open database, so they may use its dialect. */
export type DialectMigration = (d: DbHandle) => Migration;

export async function migrateToLatest(d: DbHandle): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(Object.entries(migrations).map(([name, m]) => [name, m(d)]));
    },
  };
  const { error, results } = await new Migrator({ db: d.db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
