import { describe, expect, it } from 'vitest';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import { sqliteKysely, type DialectName } from '../src/db/dialect';
import type { DB } from '../src/db/schema';
import { nearbyList } from '../src/modules/supply/nearby';
import { publicList, userList, type PublicFilter } from '../src/modules/supply/queries';
import type { OrderText } from '../src/modules/supply/record';

/**
 * The statements the supply lists compile, on each dialect's compiler, with
 * no database behind them: each statement answers made-up rows (as many as
 * its limit asks for), and is kept to be looked at.
 */
interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** The value after `word` in a statement: a literal of the text, or a bound parameter's value. */
function after(st: Statement, word: string): { literal: number } | { bound: unknown } | null {
  const m = new RegExp(`${word.replace(/[."]/g, (c) => `\\${c}`)} (\\?|\\$(\\d+)|(\\d+))`).exec(st.sql);
  if (!m) return null;
  if (m[3] !== undefined) return { literal: Number(m[3]) };
  const at = m[2] !== undefined ? Number(m[2]) - 1 : (st.sql.slice(0, m.index).match(/\?/g) ?? []).length;
  return { bound: st.parameters[at] };
}

const row = (id: number) => ({ id, userId: 9, herbsId: 5, herbsName: '黄芪', specs: '', sendNum: 1, sendUnit: '', price: 1, unit: '', sendAddress: '', origin: '', bigImg: '', status: 2, auditStatus: 2, isGood: 0, operTime: 0, total: 20, lat: 33.85, lng: 115.78, d2: 0, n: 20 });

function statementsOf(dialect: DialectName): { db: Kysely<DB>; ran: Statement[] } {
  const ran: Statement[] = [];
  const answer = (sql: string, parameters: readonly unknown[]) => {
    const st = { sql, parameters };
    ran.push(st);
    const limit = after(st, 'limit');
    const n = limit === null ? 10 : 'literal' in limit ? limit.literal : Number(limit.bound);
    return Array.from({ length: n }, (_, i) => row(i + 1));
  };
  if (dialect === 'sqlite') {
    const database: SqliteDatabase = {
      close() {},
      prepare: (sql) => ({ reader: true, all: (p) => answer(sql, p), run: () => ({ changes: 0, lastInsertRowid: 0 }), iterate: () => [][Symbol.iterator]() }),
    };
    return { db: sqliteKysely(database), ran };
  }
  const client = { query: async (sql: string, p: unknown[]) => ({ command: 'SELECT', rows: answer(sql, p), rowCount: 0 }), release() {} };
  const pool = { connect: async () => client, end: async () => {} };
  return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool: pool as never }) }), ran };
}

const ORDER_BY: Record<OrderText, string> = {
  'gyxx.oper_time desc': '"supplies"."operTime" desc, "supplies"."id" desc',
  'gyxx.oper_time asc': '"supplies"."operTime" asc, "supplies"."id" asc',
  'gyxx.price desc': '"supplies"."price" desc, "supplies"."id" desc',
  'gyxx.price asc': '"supplies"."priceAsc" asc, "supplies"."id" asc',
};
const orders = Object.keys(ORDER_BY) as OrderText[];
const filters: PublicFilter[] = [{}, { herbsId: 5 }, { isGood: 1 }, { herbsId: 5, isGood: 0 }];
// the first page, and page 50 of 10
const offsets = [0, 490];
const SIZE = 10;

const cases = orders.flatMap((order) =>
  offsets.flatMap((offset) => [
    ...filters.flatMap((filter) => [
      { list: 'public' as const, order, offset, filter },
      { list: 'nearby' as const, order, offset, filter },
    ]),
    ...[undefined, 3].map((status) => ({ list: 'user' as const, order, offset, filter: status === undefined ? {} : { status } })),
  ]),
);

describe.each(['sqlite', 'postgres'] as const)('the supply lists’ statements on %s', (dialect) => {
  // SQLite prepares a statement again whenever a LIMIT it planned with is bound anew
  const size = (n: number) => (dialect === 'sqlite' ? { literal: n } : { bound: n });

  it.each(cases)('$list list, $order, offset $offset, $filter', async ({ list, order, offset, filter }) => {
    const { db, ran } = statementsOf(dialect);
    const w = { limit: SIZE, offset };
    if (list === 'public') await publicList(db, filter, order, w);
    else if (list === 'nearby') await nearbyList(db, filter, order, { lat: 33.85, lng: 115.78 }, w);
    else await userList(db, 9, (filter as { status?: number }).status, order, w);

    const page = ran.find((s) => s.sql.includes('as "herbsName"'))!;
    const where = ran[0]!;
    expect(after(where, '"supplies"."herbsId" =')).toEqual('herbsId' in filter ? { bound: filter.herbsId } : null);
    expect(after(where, '"supplies"."isGood" =')).toEqual('isGood' in filter ? { bound: filter.isGood } : null);
    if (list === 'nearby') {
      // one statement: the page's ids inside the square on the index alone, then only their rows, nearest first
      expect(ran).toEqual([page]);
      expect(after(page, 'limit')).toEqual(size(SIZE));
      expect(after(page, 'offset')).toEqual({ bound: offset });
      expect(page.sql).toMatch(
        /where "supplies"\."id" in \(select "supplies"\."id" from "supplies" where .* order by \(\(supplies\.lat - .*, "supplies"\."id" desc limit .* offset .*\) order by "d2", "supplies"\."id" desc$/,
      );
      return;
    }
    // the total rides on the page's rows, except for a user's list
    expect(ran).toHaveLength(list === 'user' ? 2 : 1);
    expect(after(page, 'limit')).toEqual(size(SIZE));
    expect(after(page, 'offset')).toEqual({ bound: offset });
    expect(page.sql).toContain(`order by ${ORDER_BY[order]}`);
    // a deep public page finds its ids on the index and reads only their rows
    const idsFirst = list === 'public' && offset > 0;
    expect(page.sql.includes('where "supplies"."id" in (select "supplies"."id" from "supplies" where')).toBe(idsFirst);
    if (list === 'user') expect(after(page, '"supplies"."status" =')).toEqual('status' in filter ? { bound: filter.status } : null);
  });

  it('writes a deep page with both filters as this text', async () => {
    const { db, ran } = statementsOf(dialect);
    await publicList(db, { herbsId: 5, isGood: 0 }, 'gyxx.price asc', { limit: SIZE, offset: 490 });
    const columns =
      'select "supplies"."id", "supplies"."userId", "supplies"."herbsId", "herbs"."name" as "herbsName", "supplies"."specs", "supplies"."sendNum", ' +
      '"supplies"."sendUnit", "supplies"."price", "supplies"."unit", "supplies"."sendAddress", "supplies"."origin", "supplies"."bigImg", ' +
      '"supplies"."status", "supplies"."auditStatus", "supplies"."isGood", "supplies"."operTime", ';
    const p = dialect === 'sqlite' ? ['?', '?', '?', '?', '10', '?'] : ['$1', '$2', '$3', '$4', '$5', '$6'];
    expect(ran).toEqual([
      {
        sql:
          columns +
          `(select "num" from "supplyCounts" where "countKey" = ${p[0]}) as "total" from "supplies" inner join "herbs" on "herbs"."id" = "supplies"."herbsId" ` +
          `where "supplies"."id" in (select "supplies"."id" from "supplies" where "supplies"."status" = ${p[1]} and "supplies"."herbsId" = ${p[2]} and "supplies"."isGood" = ${p[3]} ` +
          `order by "supplies"."priceAsc" asc, "supplies"."id" asc limit ${p[4]} offset ${p[5]}) order by "supplies"."priceAsc" asc, "supplies"."id" asc`,
        parameters: dialect === 'sqlite' ? ['h:5|g:0', 2, 5, 0, 490] : ['h:5|g:0', 2, 5, 0, 10, 490],
      },
    ]);
  });
});
