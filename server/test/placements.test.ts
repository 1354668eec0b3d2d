import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import {
  FLAG_BEYOND_LAST, PLACEMENT_ON, PLACEMENT_STATUS_FIELD, PLACEMENTS, PROMOTION_RUNNING, PROMOTION_STOPPED, SUPPLY_OFF_SALE, SUPPLY_ON_SALE,
  type Placement, type PlacementPage,
} from '@sorvane/contract';
import type { DB } from '../src/db/schema';
import { chinaDateText, chinaDay, dayText } from '../src/http/time';
import { ok } from '../src/http/envelope';
import { recharge } from '../src/modules/coins';
import { chargeHit } from '../src/modules/promotions/hits';
import { placementPage } from '../src/modules/promotions/placement-page';
import { deletePromotion } from '../src/modules/promotions/queries';
import { rebuildPlacements } from '../src/modules/promotions/running';
import { savePromotion, setPromotionStatus } from '../src/modules/promotions/service';
import { setSaleState } from '../src/modules/supply/service';
import { m015Placements } from '../src/db/migrations/015_placements';
import { startHarness, type Harness } from './harness';
import { BANNER, fundTo, promote, promoter } from './promotion-helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/** The feed as one query over the promotions, their listings, wallets and spends: what the kept set must always answer. */
async function oracle(db: Kysely<DB>, placement: Placement, w: { limit: number; offset: number }, now: number): Promise<PlacementPage> {
  const day = chinaDay(now);
  const date = dayText(day);
  const base = db
    .selectFrom('promotions as p')
    .innerJoin('supplies as s', 's.id', 'p.gyxxId')
    .innerJoin('wallets as w', 'w.userId', 'p.userId')
    .leftJoin('promotionDays as d', (j) => j.onRef('d.tgId', '=', 'p.id').on('d.day', '=', day))
    .where('p.status', '=', PROMOTION_RUNNING)
    .where('s.status', '=', SUPPLY_ON_SALE)
    .where('p.beginTime', '<=', date)
    .where('p.endTime', '>=', date)
    .whereRef('w.balance', '>=', 'p.price')
    .where(sql<boolean>`coalesce(d.spent, 0) + p.price <= p."dayMax"`)
    .where(`p.${PLACEMENT_STATUS_FIELD[placement]}`, '=', PLACEMENT_ON);
  const rows = await base
    .innerJoin('herbs as h', 'h.id', 's.herbsId')
    .innerJoin('users as u', 'u.id', 'p.userId')
    .select([
      'p.id', 'p.gyxxId', 'p.img', 'p.userId', 's.bigImg', 's.sampleImg', 's.detailImg', 's.intro', 'h.name as herbsName', 's.price',
      's.unit', 's.specs', 's.origin', 's.sendNum', 's.sendUnit', 'u.username', 'u.photo',
    ])
    .orderBy('p.price', 'desc')
    .orderBy('p.id')
    .limit(w.limit)
    .offset(w.offset)
    .execute();
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return {
    flag: w.offset >= total ? FLAG_BEYOND_LAST : 0,
    total,
    list: rows.map((r) => ({
      id: r.id, gyxxId: r.gyxxId, img: r.img, gyxxImg: r.bigImg, gyxxBigImg: r.bigImg, gyxxSampleImg: r.sampleImg, gyxxDetailImg: r.detailImg,
      gyxxIntro: r.intro, herbsName: r.herbsName, gyxxPrice: r.price > 0 ? r.price : null, gyxxUnit: r.unit, specs: r.specs, origin: r.origin,
      sendNum: r.sendNum, sendUnit: r.sendUnit, userId: r.userId, userName: r.username, userImg: r.photo,
    })),
  };
}

const DAY = 86_400_000;
// noon in China on a day of its own, far from the other files' markets
const D = Date.UTC(2041, 2, 10, 4);
const on = (k: number) => chinaDateText(D + k * DAY);

/** Every feed, whole and in a window, on the days around the market's, against the oracle. */
async function agrees(step: string): Promise<void> {
  for (let k = -1; k <= 4; k++) {
    for (const placement of PLACEMENTS) {
      for (const w of [{ limit: 50, offset: 0 }, { limit: 2, offset: 1 }]) {
        const now = D + k * DAY;
        expect(await placementPage(h.database.db, placement, w, now), `${step}: ${placement} on day ${k}, ${JSON.stringify(w)}`).toEqual(
          await oracle(h.database.db, placement, w, now),
        );
      }
    }
  }
}

const ids = (page: PlacementPage) => page.list.map((r) => r.id);

describe('the running placements follow every change, and the feeds agree with the straightforward query', () => {
  it('through saves, clicks up to the cap, a balance that runs out and comes back, stops, a listing off sale, the period\'s end and a new day', async () => {
    const db = h.database.db;
    type P = Awaited<ReturnType<typeof promoter>>;
    const make = async (fund: number, price: number, over: Record<string, string | number>, placements?: Placement[]) => {
      const p = await promoter(h);
      await fundTo(h, p.userId, fund);
      return { p, id: await promote(h, p, { price, ...over }, placements) };
    };
    // all made before the market's day: every write below runs on that day or later, as time runs
    const A = await make(1000, 40, { dayMax: 100, beginTime: on(0), endTime: on(1) });
    const B = await make(45, 20, { beginTime: on(0), endTime: on(5) }, ['sygg', 'yx']);
    const C = await make(1000, 15, { beginTime: on(0), endTime: on(5) }, ['yzsj', 'sytj', 'sygg']);
    const E = await make(1000, 40, { beginTime: on(1), endTime: on(3) });
    // one whose period has ended, and one saved stopped
    await make(1000, 25, { beginTime: on(-3), endTime: on(-1) });
    const G = await make(1000, 12, { beginTime: on(0), endTime: on(5) });
    await make(1000, 40, { beginTime: on(0), endTime: on(5), status: PROMOTION_STOPPED });
    await agrees('saved');
    expect(ids(await placementPage(db, 'sygg', { limit: 50, offset: 0 }, D))).toEqual([A.id, B.id, C.id, G.id]);
    expect(ids(await placementPage(db, 'sygg', { limit: 50, offset: 0 }, D + DAY))).toEqual([A.id, E.id, B.id, C.id, G.id]);

    // A: 40 a click under a cap of 100; the second click leaves less than a bid
    for (const [v, outcome] of [[1, 'charged'], [2, 'charged'], [3, 'capped']] as const) {
      expect(await chargeHit(db, A.id, 9_100_000 + v, 'sygg', D)).toBe(outcome);
      await agrees(`A click ${v}`);
    }
    expect(ids(await placementPage(db, 'sygg', { limit: 50, offset: 0 }, D))).not.toContain(A.id);

    // B: 45 coins pay two clicks of 20; a recharge brings it back
    for (const v of [1, 2]) expect(await chargeHit(db, B.id, 9_200_000 + v, 'yx', D)).toBe('charged');
    await agrees('B drained');
    expect(ids(await placementPage(db, 'yx', { limit: 50, offset: 0 }, D))).not.toContain(B.id);
    await recharge(db, B.p.userId, 100, 10, D);
    await agrees('B recharged');

    await setPromotionStatus(db, C.p.userId, C.id, PROMOTION_STOPPED, D);
    await agrees('C stopped');
    await setPromotionStatus(db, C.p.userId, C.id, PROMOTION_RUNNING, D);
    await agrees('C started');
    await setSaleState(db, C.p.userId, C.p.gyxxId, SUPPLY_OFF_SALE, D);
    await agrees('C listing off sale');

    // G: a new bid and cap on one placement, capped by clicks, then a higher cap the same day
    const edit = (p: P, id: number, price: number, dayMax: number) =>
      savePromotion(db, p.userId, id, undefined, { gyxxId: p.gyxxId, price, dayMax, beginTime: on(0), endTime: on(5), img: BANNER, ltzdStatus: PLACEMENT_ON }, D);
    await edit(G.p, G.id, 30, 100);
    await agrees('G edited');
    for (const v of [1, 2, 3]) expect(await chargeHit(db, G.id, 9_300_000 + v, 'ltzd', D)).toBe('charged');
    await agrees('G capped');
    await edit(G.p, G.id, 30, 200);
    await agrees('G cap raised');

    // the next day: A's cap is a new one, E's period begins
    expect(await chargeHit(db, A.id, 9_100_001, 'sygg', D + DAY)).toBe('charged');
    await agrees('A clicked the next day');
    await deletePromotion(db, G.p.userId, G.id);
    await agrees('G deleted');

    // what was kept step by step is what a rebuild from the promotions gives, but for caps of past days
    const kept = await db.selectFrom('placementSlots').selectAll().orderBy('placement').orderBy('tgId').execute();
    const counts = () => db.selectFrom('placementCounts').selectAll().where('num', '!=', 0).where((eb) => eb.or([eb('edge', '!=', 'k'), eb('mark', '=', on(1))])).orderBy('placement').orderBy('edge').orderBy('mark').execute();
    const keptCounts = await counts();
    await rebuildPlacements(db, D + DAY);
    const today = chinaDay(D + DAY);
    expect(await db.selectFrom('placementSlots').selectAll().orderBy('placement').orderBy('tgId').execute()).toEqual(
      kept.map((s) => ({ ...s, cappedDay: s.cappedDay === today ? today : 0 })),
    );
    expect(await counts()).toEqual(keptCounts);
  });

  it('answers over HTTP the very bytes the straightforward query gives', async () => {
    for (const [price, placements] of [[90_001, ['sygg', 'yx']], [90_002, ['sygg']], [90_001, ['sygg', 'ltzd']]] as const) {
      const p = await promoter(h);
      await fundTo(h, p.userId, 200_000);
      await promote(h, p, { price, dayMax: 200_000 }, placements);
    }
    for (const [path, placement] of [['apiSygg', 'sygg'], ['apiYx', 'yx'], ['apiLtzd', 'ltzd'], ['apiSytj', 'sytj']] as const) {
      for (const q of [{ page: 1, pageSize: 2 }, { page: 2, pageSize: 2 }, { page: 9, pageSize: 2 }]) {
        const res = await h.app.inject({ url: `/api/tggl/tg/${path}?page=${q.page}&pageSize=${q.pageSize}` });
        const want = await oracle(h.database.db, placement, { limit: q.pageSize, offset: (q.page - 1) * q.pageSize }, Date.now());
        expect(res.body, `${path} ${JSON.stringify(q)}`).toBe(JSON.stringify(ok(want)));
      }
    }
  });

  it('the migration puts in what runs when it runs, as a rebuild from the promotions does', async () => {
    const db = h.database.db;
    const p = await promoter(h);
    await fundTo(h, p.userId, 1000);
    const id = await promote(h, p, { price: 100, dayMax: 150 }, ['sygg', 'sorvzd']);
    // one click leaves less than a bid under the cap: capped today
    expect(await chargeHit(db, id, 9_400_000, 'sygg')).toBe('charged');
    const snapshot = async () => ({
      slots: await db.selectFrom('placementSlots').selectAll().orderBy('placement').orderBy('tgId').execute(),
      counts: await db.selectFrom('placementCounts').selectAll().where('num', '!=', 0).orderBy('placement').orderBy('edge').orderBy('mark').execute(),
    });
    await rebuildPlacements(db);
    const rebuilt = await snapshot();
    expect(rebuilt.slots.filter((s) => s.tgId === id).map((s) => s.cappedDay)).toEqual([chinaDay(Date.now()), chinaDay(Date.now())]);
    const migration = m015Placements(h.database);
    await migration.down!(db as Kysely<unknown>);
    await migration.up(db as Kysely<unknown>);
    expect(await snapshot()).toEqual(rebuilt);
  });
});
