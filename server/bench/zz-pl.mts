/*
 * Compares the cost of a `publicList` call with that of the bare SQL it sends, so the gap between
 * the two printed times is what query building and result handling add.
 */
import { openDatabase } from '../src/db/dialect';
import { publicList } from '../src/modules/gygl-gyxx/queries';
let stmts: [string, readonly unknown[]][] = [];
const h = openDatabase({ databaseUrl: null, dataDir: '/tmp/bdb', sqliteFile: '/tmp/bdb/sorvane.db', log: (e) => { if (e.level === 'query') stmts.push([e.query.sql, e.query.parameters]); } });
async function time(name: string, f: () => unknown, n = 20000) {
  for (let i = 0; i < 2000; i++) await f();
  const t = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await f();
  console.log(name.padEnd(24), (Number(process.hrtime.bigint() - t) / n / 1000).toFixed(1) + 'µs');
}
for (const [name, f, order] of [['page1', {}, 'gyxx.oper_time desc'], ['herb', { herbsId: 1 }, 'gyxx.oper_time desc'], ['price', {}, 'gyxx.price asc']] as const) {
  stmts = [];
  await publicList(h.db, f, order, { limit: 10, offset: 0 });
  // Statements are captured from the single call above; `time` keeps growing `stmts`, so this copy
  // must be taken before it runs.
  const prepared = stmts.map(([s, p]) => [h.sqlite!.prepare(s).raw(true), p] as const);
  await time(name, () => publicList(h.db, f, order, { limit: 10, offset: 0 }));
  await time(name + ' raw', () => prepared.map(([s, p]) => s.all(p as unknown[])));
}
