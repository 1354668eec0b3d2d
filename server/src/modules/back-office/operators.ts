import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { decoyHash, hashPassword, verifyPassword } from './password';

/** Names as an operator types them: letters, digits, dot, dash and underscore. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/;
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;

export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `a password has at least ${PASSWORD_MIN} characters`;
  if (password.length > PASSWORD_MAX) return `a password has at most ${PASSWORD_MAX} characters`;
  return null;
}

export async function addOperator(db: Kysely<DB>, name: string, password: string, now = Date.now()): Promise<number> {
  if (!OPERATOR_NAME.test(name)) throw refuse.invalid('an operator name is 2 to 32 letters, digits, ".", "-" or "_"');
  const problem = passwordProblem(password);
  if (problem) throw refuse.invalid(problem);
  const passwordHash = await hashPassword(password);
  const row = await db
    .insertInto('operators')
    .values({ name, passwordHash, createTime: now, updateTime: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw refuse.conflict(`an operator named ${name} exists`);
  return row.id;
}

export function listOperators(db: Kysely<DB>) {
  return db.selectFrom('operators').select(['id', 'name', 'disabled', 'createTime']).orderBy('id').execute();
}

/** Disabling ends every session of the operator in the same transaction. */
export async function disableOperator(db: Kysely<DB>, name: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
    if (!row) throw refuse.notFound(`no operator named ${name}`);
    await trx.updateTable('operators').set({ disabled: 1, updateTime: now }).where('id', '=', row.id).execute();
    await trx.deleteFrom('operatorSessions').where('operatorId', '=', row.id).execute();
  });
}

/** The operator a name and password log in as, or null; an unknown or disabled name costs a hash like a wrong password. */
export async function checkLogin(db: Kysely<DB>, name: string, password: string): Promise<{ id: number; name: string } | null> {
  const row = await db.selectFrom('operators').select(['id', 'name', 'passwordHash', 'disabled']).where('name', '=', name).executeTakeFirst();
  const ok = await verifyPassword(password, row?.passwordHash ?? (await decoyHash()));
  return ok && row && row.disabled === 0 ? { id: row.id, name: row.name } : null;
}
