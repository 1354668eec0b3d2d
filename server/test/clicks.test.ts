import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, OperType, WALLET_KIND_CHARGE } from '@sorvane/contract';
import { balanceOf, replayLedger } from '../src/modules/coins';
import { chargeHit } from '../src/modules/promotions';
import { anonymous, dialectUnderTest, loggedInUser, startHarness, type Harness } from './harness';
import { fundTo, promote, promoter } from './promotion-helpers';
import { post } from './supply-helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const DAY = 86_400_000;
const charges = (promoterId: number) =>
  h.database.db.selectFrom('coinMovements').select(['operType', 'num', 'totalNum', 'kind']).where('userId', '=', promoterId).where('kind', '=', WALLET_KIND_CHARGE).orderBy('id').execute();

async function running(coins: number, over: Record<string, string | number> = {}) {
  const p = await promoter(h);
  await fundTo(h, p.userId, coins);
  return { p, tgId: await promote(h, p, over) };
}

describe('tggl/tg/apiHit: who pays for a click', () => {
  it('charges the promoter the bid once per viewer a day, under the placement\'s label, never for guests or the promoter', async () => {
    const { p, tgId } = await running(100, { price: 7 });
    const viewer = await loggedInUser(h);
    const hit = (headers: Record<string, string>, userId: string | number, operType = 'sytj') => post(h, 'tggl/tg/apiHit', { tgId, userId, operType }, headers);

    expect(await hit(anonymous, 'youke', 'ltzd')).toMatchObject({ code: 0 });
    expect(await hit(p.headers, p.userId)).toMatchObject({ code: 0 });
    expect(await hit(viewer.headers, viewer.userId)).toMatchObject({ code: 0 });
    expect(await hit(viewer.headers, viewer.userId, 'yx')).toMatchObject({ code: 0 });
    expect((await hit(viewer.headers, p.userId)).code).toBe(Code.FORBIDDEN);
    expect((await hit(viewer.headers, viewer.userId, 'elsewhere')).code).toBe(Code.INVALID_PARAM);
    expect((await post(h, 'tggl/tg/apiHit', { tgId: 999_999, userId: viewer.userId, operType: 'sytj' }, viewer.headers)).code).toBe(Code.NOT_FOUND);
    expect(await charges(p.userId)).toEqual([{ operType: OperType.HIT_SYTJ, num: -7, totalNum: 93, kind: WALLET_KIND_CHARGE }]);

    // the next China day the same viewer counts again
    expect(await chargeHit(h.database.db, tgId, viewer.userId, 'sygg', Date.now() + DAY)).toBe('charged');
    expect(await balanceOf(h.database.db, p.userId)).toBe(86);
  });

  it('charges nothing where the promotion does not run', async () => {
    const { p, tgId } = await running(100, { syggStatus: '9' });
    expect(await chargeHit(h.database.db, tgId, 9_100_001, 'sygg')).toBe('idle');
    await post(h, 'tggl/tg/apiSaveOrUpdate', { id: tgId, userId: p.userId, gyxxId: p.gyxxId, status: '3' }, p.headers);
    expect(await chargeHit(h.database.db, tgId, 9_100_001, 'yzsj')).toBe('idle');
    expect(await charges(p.userId)).toEqual([]);
  });
});

describe('clicks at once', () => {
  it('100 clicks of one viewer at once make one charge', async () => {
    const { p, tgId } = await running(1000, { price: 9 });
    const viewer = await loggedInUser(h);
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => post(h, 'tggl/tg/apiHit', { tgId, userId: viewer.userId, operType: 'sygg' }, viewer.headers)),
    );
    expect(replies.every((r) => r.code === 0)).toBe(true);
    const made = await charges(p.userId);
    console.log(`[${dialectUnderTest}] 100 clicks of one viewer: ${made.length} charge, balance 1000 → ${await balanceOf(h.database.db, p.userId)}`);
    expect(made).toHaveLength(1);
    expect(await balanceOf(h.database.db, p.userId)).toBe(991);
  });

  it.each([
    // balance, bid, cap, charges expected: the cap first, then the balance first
    [100_000, 7, 700, 100],
    [505, 10, 100_000, 50],
  ])('1000 viewers at once, balance %i, bid %i, cap %i: %i charges', async (balance, price, dayMax, expected) => {
    const { p, tgId } = await running(balance, { price, dayMax });
    const outcomes = await Promise.all(Array.from({ length: 1000 }, (_, i) => chargeHit(h.database.db, tgId, 8_000_000 + i, 'yzsj')));
    const charged = outcomes.filter((o) => o === 'charged').length;
    const after = await balanceOf(h.database.db, p.userId);
    const made = await charges(p.userId);
    const sum = -made.reduce((a, m) => a + Number(m.num), 0);
    const spent = await h.database.db.selectFrom('promotionDays').select(['spent', 'clicks']).where('tgId', '=', tgId).executeTakeFirstOrThrow();
    console.log(
      `[${dialectUnderTest}] 1000 viewers, balance ${balance}, bid ${price}, cap ${dayMax}: ${charged} charged, ` +
        `ledger ${sum} = balance drop ${balance - after} = day's spend ${spent.spent}; balance now ${after}; ` +
        `${outcomes.filter((o) => o === 'capped').length} capped, ${outcomes.filter((o) => o === 'short').length} short`,
    );
    expect(charged).toBe(expected);
    expect(made).toHaveLength(expected);
    expect(sum).toBe(expected * price);
    expect(balance - after).toBe(sum);
    expect(Number(spent.spent)).toBe(sum);
    expect(after).toBeGreaterThanOrEqual(0);
    expect(Math.min(...made.map((m) => Number(m.totalNum)))).toBeGreaterThanOrEqual(0);
  });

  it('leaves a ledger whose replay gives every balance', async () => {
    const replay = await replayLedger(h.database.db);
    console.log(`[${dialectUnderTest}] ledger replay: ${replay.movements} movements over ${replay.users} wallets, ${replay.balances} coins; ${replay.mismatches.length} mismatches, ${replay.chainBreaks} chain breaks`);
    expect(replay).toMatchObject({ mismatches: [], chainBreaks: 0 });
  });
});
