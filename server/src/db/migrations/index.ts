import type { DialectMigration } from '../migrate';
import { m001Users } from './001_users';

/** In order; names sort as they run. */
export const migrations: Record<string, DialectMigration> = {
  '001_users': m001Users,
};
