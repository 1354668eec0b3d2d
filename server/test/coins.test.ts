import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, OperType, WALLET_KIND_RECHARGE, WALLET_KIND_REWARD, type EarningTaskName } from '@sorvane/contract';
import { commands, CommandError, UsageError } from '../src/admin/commands';
import { balanceOf, replayLedger, reward } from '../src/modules/coins';
import { debit } from '../src/modules/coins/ledger';
import { chinaDateText, chinaDay } from '../src/http/time';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { fundTo, promote, promoter } from './promotion-helpers';
import { get, post } from './supply-helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // every test here moved coins: replaying the ledger must give every balance
  const replay = await replayLedger(h.database.db);
  console.log(`ledger replay: ${replay.movements} movements, ${replay.users} wallets, ${replay.balances} coins; mismatches ${replay.mismatches.length}, chain breaks ${replay.chainBreaks}`);
  expect(replay).toMatchObject({ mismatches: [], chainBreaks: 0 });
  await h.close();
});

const run = async (...argv: string[]) => {
  const lines: string[] = [];
  await commands[`${argv[0]} ${argv[1]}`]!.run(h.database.db, argv.slice(2), (l) => lines.push(l));
  return lines;
};
const movements = (userId: number) =>
  h.database.db.selectFrom('coinMovements').select(['operType', 'num', 'totalNum', 'kind']).where('userId', '=', userId).orderBy('id').execute();
const DAY = 86_400_000;

describe('rewards', () => {
  it.each([
    // task, causes on one day, coins granted that day
    ['supply', 6, 50],
    ['purchaseRequest', 6, 50],
    ['flashNews', 11, 200],
    ['referrerSet', 1, 200],
  ] as [EarningTaskName, number, number][])('%s: %i causes on one day grant %i coins, each cause once', async (task, causes, coins) => {
    const u = await loggedInUser(h);
    const now = Date.UTC(2031, 4, 1, 3);
    let granted = 0;
    // causes are ids of the records that earn them; these do not collide with real ones
    for (let c = 1; c <= causes; c++) granted += await reward(h.database.db, u.userId, task, `t${u.userId}-${c}`, now);
    granted += await reward(h.database.db, u.userId, task, `t${u.userId}-1`, now);
    expect(granted).toBe(coins);
    expect(await balanceOf(h.database.db, u.userId)).toBe(coins);
  });

  it('counts a day in China time: 23:59 and 00:00 there are two days', async () => {
    const u = await loggedInUser(h);
    const lastMinute = Date.UTC(2031, 4, 1, 15, 59);
    for (let c = 1; c <= 5; c++) await reward(h.database.db, u.userId, 'supply', `t${u.userId}-${c}`, lastMinute);
    expect(await reward(h.database.db, u.userId, 'supply', `t${u.userId}-6`, lastMinute)).toBe(0);
    expect(await reward(h.database.db, u.userId, 'supply', `t${u.userId}-7`, lastMinute + 60_000)).toBe(10);
  });

  it('the daily sign-in: 10 coins once a China day, for the caller only', async () => {
    const u = await loggedInUser(h);
    const first = await post(h, 'app/main/apiSignIn', { userId: u.userId }, u.headers);
    expect(first).toMatchObject({ code: 0, data: { userId: u.userId, signInDate: chinaDateText(Date.now()), num: 10 } });
    expect((await post(h, 'app/main/apiSignIn', { userId: u.userId }, u.headers)).data.num).toBe(0);
    expect((await post(h, 'app/main/apiSignIn', { userId: u.userId }, anonymous)).code).toBe(Code.NOT_LOGGED_IN);
    expect((await post(h, 'app/main/apiSignIn', { userId: u.userId + 1 }, u.headers)).code).toBe(Code.FORBIDDEN);
    expect(await reward(h.database.db, u.userId, 'dailyLogin', `${u.userId}:${chinaDay(Date.now() + DAY)}`, Date.now() + DAY)).toBe(10);
    expect(await movements(u.userId)).toEqual([
      { operType: OperType.DAILY_LOGIN, num: 10, totalNum: 10, kind: WALLET_KIND_REWARD },
      { operType: OperType.DAILY_LOGIN, num: 10, totalNum: 20, kind: WALLET_KIND_REWARD },
    ]);
  });

  it('a referrer set, a certification and the referrer\'s reward, each once, in either order', async () => {
    const tjr = await loggedInUser(h);
    const early = await loggedInUser(h);
    const late = await loggedInUser(h);
    // set first, certified later
    expect((await post(h, 'app/main/apiSave', { userId: early.userId, mobile: early.mobile, tjrId: tjr.userId }, early.headers)).code).toBe(0);
    await run('user', 'certify', early.mobile, 'person');
    await run('user', 'certify', early.mobile, 'enterprise');
    // certified first, set later
    await run('user', 'certify', late.mobile, 'person');
    expect((await post(h, 'app/main/apiSave', { userId: late.userId, mobile: late.mobile, tjrId: tjr.userId }, late.headers)).code).toBe(0);

    expect((await movements(early.userId)).map((m) => [m.operType, m.num])).toEqual([[OperType.REFERRER_SET, 200], [OperType.CERTIFIED, 500]]);
    expect((await movements(late.userId)).map((m) => [m.operType, m.num])).toEqual([[OperType.CERTIFIED, 500], [OperType.REFERRER_SET, 200]]);
    expect(await movements(tjr.userId)).toEqual([
      { operType: OperType.REFERRED_CERTIFIED, num: 500, totalNum: 500, kind: WALLET_KIND_REWARD },
      { operType: OperType.REFERRED_CERTIFIED, num: 500, totalNum: 1000, kind: WALLET_KIND_REWARD },
    ]);
    expect((await get(h, 'app/walletInfo/apiWalletCount', { userId: tjr.userId }, tjr.headers)).data.data).toMatchObject({ tjyh: 2, yhrz: 0 });
  });

  it('a listing\'s first approval earns 10 coins; approving it again after an edit earns nothing', async () => {
    const p = await promoter(h);
    expect(await balanceOf(h.database.db, p.userId)).toBe(10);
    const { reviewSupply } = await import('../src/modules/supply/service');
    const { supplyForm } = await import('./supply-helpers');
    const herbsId = (await h.database.db.selectFrom('supplies').select('herbsId').where('id', '=', p.gyxxId).executeTakeFirstOrThrow()).herbsId;
    expect((await post(h, 'gygl/gyxx/apiAddOrUpdate', supplyForm(p.userId, herbsId, { id: p.gyxxId, specs: '选货' }), p.headers)).code).toBe(0);
    await reviewSupply(h.database.db, p.gyxxId, true);
    expect(await balanceOf(h.database.db, p.userId)).toBe(10);
  });

  it('a debit never takes a balance below zero', async () => {
    const u = await loggedInUser(h);
    await fundTo(h, u.userId, 5);
    const m = { userId: u.userId, operType: 'sygg', amount: 6, kind: 3, causeKey: `test:${u.userId}`, day: 1, now: Date.now() };
    expect(await h.database.db.transaction().execute((trx) => debit(trx, m))).toBeNull();
    expect(await h.database.db.transaction().execute((trx) => debit(trx, { ...m, amount: 5 }))).toBe(0);
    expect(await balanceOf(h.database.db, u.userId)).toBe(0);
  });
});

describe('the wallet and the My page', () => {
  it('lists the caller\'s movements newest first, recharges alone with kind 2, and the earning counters', async () => {
    const u = await loggedInUser(h);
    await post(h, 'app/main/apiSignIn', { userId: u.userId }, u.headers);
    expect(await run('coins', 'recharge', u.mobile, '500', '--price', '50')).toEqual([expect.stringMatching(/^order \d+: 500 coins for 50 yuan to \d+; balance now 510$/)]);
    await reward(h.database.db, u.userId, 'flashNews', `t${u.userId}`);

    const all = await get(h, 'app/walletInfo/apiList', { userId: u.userId, page: 1, pageSize: 20 }, u.headers);
    expect(all.data.total).toBe(3);
    expect(all.data.list.map((r: { operType: string; num: number; totalNum: number }) => [r.operType, r.num, r.totalNum])).toEqual([
      ['fbkx', 20, 530], ['cz', 500, 510], ['dycdl', 10, 10],
    ]);
    expect(all.data.list[0].operTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const recharges = await get(h, 'app/walletInfo/apiList', { userId: u.userId, kind: 2, page: 1, pageSize: 20 }, u.headers);
    expect(recharges.data).toMatchObject({ total: 1, list: [{ operType: 'cz', num: 500, kind: WALLET_KIND_RECHARGE }] });
    expect((await get(h, 'app/walletInfo/apiList', { userId: u.userId, page: 1, pageSize: 20 }, (await loggedInUser(h)).headers)).code).toBe(Code.FORBIDDEN);

    expect((await get(h, 'app/walletInfo/apiWalletCount', { userId: u.userId }, u.headers)).data.data).toEqual({ yhrz: 0, tjyh: 0, fbKx: 1, fbgy: 0, fbqg: 0, scdl: 1, txtjr: 0 });

    const notices = await h.database.db.selectFrom('notices').select(['msgType', 'msgContent']).where('userId', '=', u.userId).execute();
    expect(notices).toEqual([{ msgType: 'cz', msgContent: '您已成功充值500药材币，当前余额510药材币' }]);
    expect(await h.database.db.selectFrom('rechargeOrders').select(['coins', 'price', 'title', 'hadInvoice']).where('userId', '=', u.userId).execute())
      .toEqual([{ coins: 500, price: 50, title: 'app充值', hadInvoice: 1 }]);
  });

  it.each([
    [['coins', 'recharge', '13800000000', '0', '--price', '1'], UsageError],
    [['coins', 'recharge', '13800000000', '100'], UsageError],
    [['coins', 'recharge', '13800000000', '100', '--price', 'ten'], UsageError],
    [['coins', 'recharge', '19999999999', '100', '--price', '10'], CommandError],
  ])('coins recharge %j is refused', async (argv, error) => {
    await expect(run(...argv)).rejects.toThrow(error);
  });

  it('app/main/apiUserCount: the balance, listings and promotions; the rest 0 until their families count', async () => {
    const p = await promoter(h);
    await fundTo(h, p.userId, 300);
    await promote(h, p);
    const stopped = await promote(h, p);
    await post(h, 'tggl/tg/apiSaveOrUpdate', { id: stopped, userId: p.userId, gyxxId: p.gyxxId, status: '3' }, p.headers);
    const res = await get(h, 'app/main/apiUserCount', { userId: p.userId }, p.headers);
    expect(res.data.count).toEqual({
      num: 300, gyOnline: 1, gyTotal: 1, qgOnline: 0, qgTotal: 0, kxTotal: 0, sorvTotal: 0, bjBeFlag: 0, bjSendTotal: 0, bjReceiveTotal: 0, tgOnline: 1, tgTotal: 2,
    });
    expect((await get(h, 'app/main/apiUserCount', { userId: p.userId }, anonymous)).code).toBe(Code.NOT_LOGGED_IN);
    const own = await get(h, 'app/main/apiUserInfo', { userId: p.userId }, p.headers);
    expect(own.data.user.baseInfo.num).toBe(300);
  });
});
