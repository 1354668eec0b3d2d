import type { Generated } from 'kysely';

/** `userId` follows `noticer`. */
export interface FollowsTable {
  id: Generated<number>;
  userId: number;
  noticer: number;
  operTime: number;
}

export interface FollowTables {
  follows: FollowsTable;
}
