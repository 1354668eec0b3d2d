import type { Kysely } from 'kysely';
import type { UserCounts } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { balanceOf } from './ledger';

/** A family's share of the My page's figures for one user. */
export type UserCountSource = (db: Kysely<DB>, userId: number) => Promise<Partial<UserCounts>>;

/**
 * The My page's figures. The families that own the records hand in their
 * counts (`app.ts` wires them); a family not yet served counts 0.
 */
export async function userCounts(db: Kysely<DB>, userId: number, sources: readonly UserCountSource[]): Promise<UserCounts> {
  const [num, ...parts] = await Promise.all([balanceOf(db, userId), ...sources.map((s) => s(db, userId))]);
  return {
    num,
    gyOnline: 0,
    gyTotal: 0,
    // purchase requests (qgOnline, qgTotal) and offers (bjBeFlag, bjSendTotal, bjReceiveTotal) come from their families' sources
    qgOnline: 0,
    qgTotal: 0,
    // flash news, from the news family's source
    kxTotal: 0,
    // feed posts, from the feed family's source
    sorvTotal: 0,
    bjBeFlag: 0,
    bjSendTotal: 0,
    bjReceiveTotal: 0,
    tgOnline: 0,
    tgTotal: 0,
    ...Object.assign({}, ...parts),
  };
}
