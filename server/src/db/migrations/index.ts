import type { DialectMigration } from '../migrate';
import { m001Users } from './001_users';
import { m002Herbs } from './002_herbs';

/** In order; names sort as they run. */
export const migrations: Record<string, DialectMigration> = {
  '001_users': m001Users,
  '002_herbs': m002Herbs,
};
