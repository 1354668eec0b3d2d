import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { FLAG_BEYOND_LAST, type Placement, type PlacementPage } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate } from '../../db/hot-reads';
import type { PageWindow } from '../../http/paging';
import { todayOf } from './feeds';

/** What the slots of a placement that show today add up to: ending today or later, less beginning after today, less capped today. */
function totalOf(eb: ExpressionBuilder<DB, never>, placement: string, date: string) {
  const edge = (name: string, op: '>=' | '>' | '=') =>
    eb
      .selectFrom('placementCounts')
      .select((e) => e.fn.coalesce(e.fn.sum<number>('num'), sql.lit(0)).as('n'))
      .where('placement', '=', placement)
      .where('edge', '=', name)
      .where('mark', op, date);
  return eb(eb(edge('e', '>='), '-', edge('b', '>')), '-', edge('k', '='));
}

type PageValues = { placement: string; date: string; day: number; offset: number };

// every feed request runs one of these: their texts are compiled once
// the page size is part of the text, as Kysely writes a number's limit into it
const pageRows = queryTemplate((db, shape: { limit: number }, v: PageValues) =>
  db
    .selectFrom((q) =>
      q
        .selectFrom('placementSlots')
        .select(['tgId', 'price'])
        .where('placement', '=', v.placement)
        .where('beginTime', '<=', v.date)
        .where('endTime', '>=', v.date)
        .where('cappedDay', '!=', v.day)
        .orderBy('price', 'desc')
        .orderBy('tgId')
        .limit(shape.limit)
        .offset(v.offset)
        .as('r'),
    )
    .innerJoin('promotions as p', 'p.id', 'r.tgId')
    .innerJoin('supplies as s', 's.id', 'p.gyxxId')
    .innerJoin('herbs as h', 'h.id', 's.herbsId')
    .innerJoin('users as u', 'u.id', 'p.userId')
    .select((eb) => [
      'p.id', 'p.gyxxId', 'p.img', 'p.userId', 's.bigImg', 's.sampleImg', 's.detailImg', 's.intro', 'h.name as herbsName', 's.price',
      's.unit', 's.specs', 's.origin', 's.sendNum', 's.sendUnit', 'u.username', 'u.photo',
      // the total rides on the page's own statement: one read instead of two
      totalOf(eb as unknown as ExpressionBuilder<DB, never>, v.placement, v.date).as('total'),
    ])
    .orderBy('r.price', 'desc')
    .orderBy('r.tgId'),
);

const pageTotal = queryTemplate((db, _shape: null, v: { placement: string; date: string }) =>
  db.selectNoFrom((eb) => totalOf(eb as unknown as ExpressionBuilder<DB, never>, v.placement, v.date).as('total')),
);

/** One page of a placement, highest bid first (the earlier promotion first between equal bids); flag 9 past the last page. */
export async function placementPage(db: Kysely<DB>, placement: Placement, w: PageWindow, now = Date.now()): Promise<PlacementPage> {
  const today = todayOf(now);
  const rows = await pageRows(db, { limit: w.limit }, { placement, date: today.date, day: today.day, offset: w.offset });
  const total = Number(rows.length ? rows[0]!.total : (await pageTotal(db, null, { placement, date: today.date }))[0]!.total);
  return {
    flag: w.offset >= total ? FLAG_BEYOND_LAST : 0,
    total,
    list: rows.map((r) => ({
      id: r.id,
      gyxxId: r.gyxxId,
      img: r.img,
      gyxxImg: r.bigImg,
      gyxxBigImg: r.bigImg,
      gyxxSampleImg: r.sampleImg,
      gyxxDetailImg: r.detailImg,
      gyxxIntro: r.intro,
      herbsName: r.herbsName,
      gyxxPrice: r.price > 0 ? r.price : null,
      gyxxUnit: r.unit,
      specs: r.specs,
      origin: r.origin,
      sendNum: r.sendNum,
      sendUnit: r.sendUnit,
      userId: r.userId,
      userName: r.username,
      userImg: r.photo,
    })),
  };
}
