import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';

/** Who did something: an operator of the back office (from an address), the command line, or nobody known (a refused login). */
export interface Actor {
  operatorId: number | null;
  name: string;
  address: string;
}

export const CLI: Actor = { operatorId: null, name: 'cli', address: '' };
export const NOBODY = (address: string): Actor => ({ operatorId: null, name: '-', address });

export interface Action {
  action: string;
  target?: string;
  detail?: string;
}

const cut = (s: string, n: number) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

/** One row of the audit record, written once the action has been done. */
export async function recordAction(db: Kysely<DB>, actor: Actor, a: Action, now = Date.now()): Promise<void> {
  const who = { operatorId: actor.operatorId, actor: actor.name, address: actor.address.slice(0, 64) };
  await db
    .insertInto('operatorActions')
    .values({ ...who, action: cut(a.action, 64), target: cut(a.target ?? '', 128), detail: cut(a.detail ?? '', 500), createTime: now })
    .execute();
}

export async function actionPage(db: Kysely<DB>, limit: number, offset: number) {
  const [list, count] = await Promise.all([
    db
      .selectFrom('operatorActions')
      .select(['id', 'actor', 'action', 'target', 'detail', 'address', 'createTime'])
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db.selectFrom('operatorActions').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list, total: Number(count.n) };
}
