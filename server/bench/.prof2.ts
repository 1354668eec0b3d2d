/*
 * Times variants of one price query on an existing SQLite file, given as the first argument and
 * opened read-only. They differ in the columns read and in whether SQL works out medians, so
 * comparing the printed times shows what each part costs.
 */
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
const db = new Database(process.argv[2]!, { readonly: true });
const q = (sqlText: string) => {
  const st = db.prepare(sqlText).raw(true);
  const ts: number[] = [];
  // Every query gets the same four values, so its placeholders must be herb, unit, first day, last
  // day, in that order.
  for (let k = 0; k < 15; k++) { const t = performance.now(); st.all(1, 'kg', 20000, 30000); ts.push(performance.now() - t); }
  ts.sort((a, b) => a - b);
  // Index 7 is the median of 15 sorted times; another run count needs another index.
  console.log(ts[7]!.toFixed(1), sqlText.slice(0, 60));
};
q('select day, placeKind, place, price, outlier from priceLines where herbsId = ? and unit = ? and day >= ? and day <= ?');
q('select day, price, outlier from priceLines where herbsId = ? and unit = ? and day >= ? and day <= ?');
q('select day, length(place), price, outlier from priceLines where herbsId = ? and unit = ? and day >= ? and day <= ?');
q('select count(*) from priceLines where herbsId = ? and unit = ? and day >= ? and day <= ?');
// Median price per group: of 5 rows rn 3 matches, of 4 rows rn 2 and 3 do and are averaged.
q(`select placeKind, place, day, outlier, avg(price), max(n) from (
  select placeKind, place, day, outlier, price, row_number() over w as rn, count(*) over (partition by placeKind, place, day, outlier) as n
  from priceLines where herbsId = ? and unit = ? and day >= ? and day <= ? window w as (partition by placeKind, place, day, outlier order by price))
  where rn * 2 in (n, n + 1, n + 2) group by placeKind, place, day, outlier`);
q(`select day, outlier, avg(price), max(n) from (
  select placeKind, place, day, outlier, price, row_number() over w as rn, count(*) over (partition by placeKind, place, day, outlier) as n
  from priceLines where herbsId = ? and unit = ? and day >= ? and day <= ? window w as (partition by placeKind, place, day, outlier order by price))
  where rn * 2 in (n, n + 1, n + 2) group by placeKind, place, day, outlier`);
