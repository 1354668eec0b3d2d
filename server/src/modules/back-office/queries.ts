import { sql, type Kysely } from 'kysely';
import { ORDER_INVOICED, certificationLabel, type AdminListingRow, type AdminUserDetail, type AdminUserRow, type ListData } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import type { PageWindow } from '../../http/paging';
import { pageWithTotal } from '../../http/paging';
import { likeEscape } from '../herbs';

/** What the back office reads of the other families' tables; it only reads them, its writes go through their functions. */

const DETAIL_ROWS = 200;

function userBase(db: Kysely<DB>) {
  return db.selectFrom('users').leftJoin('wallets', 'wallets.userId', 'users.id');
}

type UserSelect = { id: number; mobile: string; username: string; hadRz: number; auditStatus: number | null; rzType: number | null; balance: number | null; createTime: number };

const USER_COLUMNS = ['users.id', 'users.mobile', 'users.username', 'users.hadRz', 'users.auditStatus', 'users.rzType', 'wallets.balance', 'users.createTime'] as const;

function userRow(r: UserSelect): AdminUserRow {
  return {
    userId: r.id,
    mobile: r.mobile,
    username: r.username,
    // the label reads the stored numbers as the app's record carries them
    certification: certificationLabel({ hadRz: r.hadRz, auditStatus: r.auditStatus ?? '', rzType: r.rzType ?? '' } as Parameters<typeof certificationLabel>[0]),
    balance: Number(r.balance ?? 0),
    createTime: Number(r.createTime),
  };
}

/** Users newest first; `q` matches the start of the login number or any part of the name. */
export function usersPage(db: Kysely<DB>, q: string, w: PageWindow): Promise<ListData<AdminUserRow>> {
  const e = likeEscape(q.trim());
  const filter = e
    ? sql<boolean>`(${sql.ref('users.mobile')} like ${`${e}%`} escape '\\' or ${sql.ref('users.username')} like ${`%${e}%`} escape '\\')`
    : sql<boolean>`1 = 1`;
  return pageWithTotal(
    userBase(db).select(USER_COLUMNS).where(filter).orderBy('users.id', 'desc').limit(w.limit).offset(w.offset).execute(),
    db.selectFrom('users').select((x) => x.fn.countAll<number>().as('n')).where(filter).executeTakeFirstOrThrow(),
    userRow,
  );
}

/** A user with their coin movements and recharge orders, newest first. */
export async function userDetail(db: Kysely<DB>, userId: number): Promise<AdminUserDetail | null> {
  const [user, movements, orders] = await Promise.all([
    userBase(db).select(USER_COLUMNS).where('users.id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('coinMovements')
      .select(['id', 'operType', 'num', 'totalNum', 'operTime'])
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .limit(DETAIL_ROWS)
      .execute(),
    db
      .selectFrom('rechargeOrders')
      .select(['id', 'coins', 'price', 'hadInvoice', 'invoiceId', 'operTime'])
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .limit(DETAIL_ROWS)
      .execute(),
  ]);
  if (!user) return null;
  return {
    user: userRow(user),
    movements: movements.map((m) => ({ ...m, num: Number(m.num), totalNum: Number(m.totalNum), operTime: Number(m.operTime) })),
    orders: orders.map((o) => ({
      id: o.id,
      coins: Number(o.coins),
      price: Number(o.price),
      invoiced: o.hadInvoice === ORDER_INVOICED,
      invoiceId: o.invoiceId,
      operTime: Number(o.operTime),
    })),
  };
}

/** Supply listings in any state, newest first, optionally of one status. */
export function listingsPage(db: Kysely<DB>, status: number | undefined, w: PageWindow): Promise<ListData<AdminListingRow>> {
  const base = db.selectFrom('supplies').$if(status !== undefined, (qb) => qb.where('supplies.status', '=', status!));
  return pageWithTotal(
    base
      .innerJoin('herbs', 'herbs.id', 'supplies.herbsId')
      .innerJoin('users', 'users.id', 'supplies.userId')
      .select([
        'supplies.id', 'herbs.name as herb', 'supplies.specs', 'supplies.sendNum', 'supplies.sendUnit', 'supplies.price', 'supplies.unit',
        'supplies.status', 'users.mobile', 'supplies.operTime',
      ])
      .orderBy('supplies.id', 'desc')
      .limit(w.limit)
      .offset(w.offset)
      .execute(),
    base.select((x) => x.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    (r) => ({ ...r, sendNum: Number(r.sendNum), price: Number(r.price), operTime: Number(r.operTime) }),
  );
}
