import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { ARTICLE_CATEGORIES, HAD_RZ_ENTERPRISE, HAD_RZ_PERSON, KX_TYPE_MARKET, KX_TYPE_ORIGIN, PLACEMENTS, REVIEW_APPROVED, SUPPLY_ON_SALE } from '@sorvane/contract';
import { loadConfig, ConfigError } from '../src/config';
import { dictionary } from '../src/seed/dict';
import { seedCatalogue } from '../src/seed/index';
import { DEMO_KINDS, DEMO_MERCHANTS, DEMO_PARAM, partialMessage, seedDemoMarket, type DemoOutcome } from '../src/seed/demo';
import { DESKS } from '../src/seed/demo/desks';
import { demoHerb } from '../src/seed/demo/herbs';
import { readParam } from '../src/modules/accounts';
import { replayLedger } from '../src/modules/coins';
import { issueToken } from '../src/http/auth';
import { startHarness, type Harness } from './harness';
import { get } from './supply-helpers';

const PLACEMENT_PATHS = { sygg: 'apiSygg', yzsj: 'apiYzsj', sytj: 'apiSytj', yx: 'apiYx', sorvzd: 'apiSorvzd', ltzd: 'apiLtzd' } as const;
const HAN = /^\p{Script=Han}+$/u;

// both seeds of the sameness check count back from one moment
const NOW = Date.now();

async function seeded(h: Harness): Promise<DemoOutcome> {
  await seedCatalogue(h.database.db);
  return seedDemoMarket(h.database.db, { ...h.config, demoMarket: true }, NOW);
}

/** The server's own files (`imgUrl`) answer the name as a JPEG picture. */
async function expectFile(h: Harness, name: string) {
  const res = await h.app.inject({ url: `/files/${name}` });
  expect(res.statusCode, name).toBe(200);
  expect(res.headers['content-type']).toMatch(/^image\/jpeg/);
}

/** The object store answers the key as a JPEG picture. */
async function expectPicture(h: Harness, key: string) {
  const res = await h.app.inject({ url: `/oss/${key}` });
  expect(res.statusCode, key).toBe(200);
  expect(res.headers['content-type']).toMatch(/^image\/jpeg/);
  expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
}

/** Province, city and district as the region picker offers them: each one a child of the one before. */
function inRegionPicker(address: string): boolean {
  for (const [pCode, province] of Object.entries(areaList.province_list)) {
    if (!address.startsWith(province)) continue;
    for (const [cCode, city] of Object.entries(areaList.city_list)) {
      if (cCode.slice(0, 2) !== pCode.slice(0, 2) || !address.startsWith(province + city)) continue;
      const rest = address.slice(province.length + city.length);
      if (Object.entries(areaList.county_list).some(([dCode, d]) => dCode.slice(0, 4) === cCode.slice(0, 4) && d === rest)) return true;
    }
  }
  return false;
}

describe('the demo market', () => {
  let h: Harness;
  let outcome: DemoOutcome;
  let first: { userId: number; headers: Record<string, string> };

  beforeAll(async () => {
    h = await startHarness();
    outcome = await seeded(h);
    const user = await h.database.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MERCHANTS[0]!.mobile).executeTakeFirstOrThrow();
    const token = await issueToken(h.database.db, user.id, h.config.tokenTtlMs);
    first = { userId: user.id, headers: { token, userid: String(user.id) } };
  }, 60_000);
  afterAll(async () => {
    await h?.close();
  });

  it('seeds once and says how long each kind took', () => {
    expect(outcome.seeded).toBe(true);
    expect(Object.keys(outcome.kinds ?? {})).toEqual(['merchants', 'supply', 'requests', 'offers', 'promotions', 'feed', 'flashNews', 'articles', 'follows', 'chats', 'pictures']);
  });

  it('records that the seed completed', async () => {
    expect(await readParam(h.database.db, DEMO_PARAM)).toMatchObject({ paramValue: 'complete' });
  });

  it('holds a dozen certified merchants with Chinese names, picker regions, main products and avatars', async () => {
    const users = await h.database.db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(users).toHaveLength(DEMO_MERCHANTS.length);
    expect(DEMO_MERCHANTS.length).toBeGreaterThanOrEqual(12);
    const kinds = new Set(users.map((u) => u.hadRz));
    expect(kinds).toEqual(new Set([HAD_RZ_PERSON, HAD_RZ_ENTERPRISE]));
    for (const u of users) {
      expect(u.auditStatus, u.mobile).toBe(REVIEW_APPROVED);
      expect(u.username, u.mobile).toMatch(HAN);
      expect(inRegionPicker(u.address ?? ''), u.address ?? '').toBe(true);
      expect(JSON.parse(u.majorHerbs ?? '[]').length, u.mobile).toBeGreaterThan(0);
      await expectPicture(h, u.photo ?? '');
    }
    const approved = await h.database.db.selectFrom('certifications').select('userId').where('auditStatus', '=', REVIEW_APPROVED).execute();
    expect(new Set(approved.map((c) => c.userId)).size).toBe(users.length);
    const mainProducts = await h.database.db.selectFrom('userHerbs').select('userId').execute();
    expect(new Set(mainProducts.map((r) => r.userId)).size).toBe(users.length);
  });

  it('fills every home placement, the banners with their pictures', async () => {
    for (const p of PLACEMENTS) {
      const res = await get(h, `tggl/tg/${PLACEMENT_PATHS[p]}`, { page: 1, pageSize: 6 });
      expect(res.code, p).toBe(0);
      expect(res.data.list.length, p).toBeGreaterThan(0);
      if (p === 'sygg') for (const row of res.data.list) await expectPicture(h, row.img);
    }
    // the home page's two listing tabs show six a page
    for (const p of ['apiSytj', 'apiYx']) expect((await get(h, `tggl/tg/${p}`, { page: 1, pageSize: 6 })).data.list).toHaveLength(6);
  });

  it('lists listings on sale across herbs and regions, with pictures, and nearby ones first near a market', async () => {
    const all = await get(h, 'gygl/gyxx/apiList', { page: 1, pageSize: 50 });
    expect(all.code).toBe(0);
    expect(all.data.total).toBeGreaterThanOrEqual(40);
    const rows = all.data.list as { herbsName: string; sendAddress: string; bigImg: string; status: number }[];
    expect(new Set(rows.map((r) => r.herbsName)).size).toBeGreaterThanOrEqual(20);
    expect(new Set(rows.map((r) => r.sendAddress)).size).toBeGreaterThanOrEqual(10);
    expect(rows.every((r) => r.status === SUPPLY_ON_SALE)).toBe(true);
    for (const r of rows.slice(0, 5)) await expectPicture(h, r.bigImg);

    const near = await get(h, 'gygl/gyxx/apiList', { page: 1, pageSize: 5, longitude: 115.78, latitude: 33.85 });
    const dis = (near.data.list as { dis: number | null; sendAddress: string }[]);
    expect(dis[0]!.sendAddress).toBe('安徽省亳州市');
    expect(dis[0]!.dis).toBeLessThan(2);
  });

  it('shows purchase requests with offers, and the offers to their buyer', async () => {
    const res = await get(h, 'qggl/qgxx/apiList', { page: 1, pageSize: 20 });
    expect(res.data.total).toBeGreaterThanOrEqual(10);
    const rows = res.data.list as { bjxxs: unknown[]; userId: number; id: number }[];
    expect(rows.every((r) => r.bjxxs.length > 0)).toBe(true);
    const own = rows.find((r) => r.userId === first.userId)!;
    const offers = await get(h, 'qggl/bjxx/apiList', { qgxxId: own.id, page: 1, pageSize: 10 }, first.headers);
    expect(offers.code).toBe(0);
    expect(offers.data.list.length).toBeGreaterThan(0);
  });

  it('answers feed rows with pictures and likes, and a follow feed for the first merchant', async () => {
    const res = await get(h, 'sorvgl/sorv/apiList', { page: 1, pageSize: 20, type: 'other' });
    expect(res.data.total).toBeGreaterThanOrEqual(12);
    const rows = res.data.list as { imgs: { url: string }[]; dzNum: number; userInfo: { userName: string } }[];
    expect(rows.filter((r) => r.imgs.length > 0).length).toBeGreaterThanOrEqual(10);
    expect(rows.every((r) => r.dzNum > 0 && HAN.test(r.userInfo.userName))).toBe(true);
    await expectPicture(h, rows[0]!.imgs[0]!.url);
    const followed = await get(h, 'sorvgl/sorv/apiGzList', { userId: first.userId, page: 1, pageSize: 10 }, first.headers);
    expect(followed.data.list.length).toBeGreaterThan(0);
  });

  it('gives the first merchant conversations with unread messages, follows and notices', async () => {
    const conversations = await get(h, 'app/message/apiUserList', { userId: first.userId }, first.headers);
    expect(Object.keys(conversations.data.msgMap).length).toBeGreaterThanOrEqual(3);
    const unread = await get(h, 'app/message/apiUnReadCount', { userId: first.userId }, first.headers);
    expect(unread.data.unReadCount).toBeGreaterThan(0);
    const followsOf = await get(h, 'app/noticer/apiNoticList', { userId: first.userId, page: 1, pageSize: 10 }, first.headers);
    expect(followsOf.data.list.length).toBeGreaterThanOrEqual(5);
    const notices = await get(h, 'app/push/apiList', { userId: first.userId, page: 1, pageSize: 50 }, first.headers);
    const kinds = new Set((notices.data.list as { msgType: string }[]).map((n) => n.msgType));
    for (const k of ['rz', 'gy', 'qg', 'bj', 'cz', 'dz', 'kx']) expect(kinds, k).toContain(k);
  });

  it('shows four weeks of flash news from the merchants, origins and big markets, with price lines and some pictures', async () => {
    const res = await get(h, 'zxgl/kx/apiList', { page: 1, pageSize: 500 });
    expect(res.code).toBe(0);
    const rows = res.data.list as { userId: number; title: string; otherInfo: string; kxType: string; kxInfo: string; herbsName: string; imgs: string; baseInfo: string; operTime: string }[];
    expect(res.data.total).toBe(rows.length);
    expect(rows.length).toBeGreaterThanOrEqual(150);
    expect(new Set(rows.map((r) => r.userId)).size).toBe(DEMO_MERCHANTS.length);
    expect(new Set(rows.map((r) => r.operTime.slice(0, 10))).size).toBeGreaterThanOrEqual(25);
    const markets = rows.filter((r) => r.kxType === KX_TYPE_MARKET);
    expect(markets.every((r) => dictionary.sc.includes(r.kxInfo))).toBe(true);
    for (const m of ['亳州', '安国', '玉林', '荷花池']) expect(markets.some((r) => r.kxInfo.includes(m)), m).toBe(true);
    expect(rows.filter((r) => r.kxType === KX_TYPE_ORIGIN).every((r) => inRegionPicker(r.kxInfo))).toBe(true);
    for (const r of rows) {
      expect(r.title, r.title).toMatch(/^\p{Script=Han}/u);
      expect(r.otherInfo, r.title).toContain(r.herbsName);
      const info = JSON.parse(r.baseInfo) as { unitList: { spec: string; price: string }[] };
      expect(info.unitList.length, r.title).toBeGreaterThanOrEqual(1);
      expect(info.unitList.length, r.title).toBeLessThanOrEqual(4);
      // every price line quoted in the text too
      for (const l of info.unitList) expect(r.otherInfo, r.title).toContain(`${l.price}元/公斤`);
    }
    const pictured = rows.filter((r) => r.imgs !== '');
    expect(pictured.length).toBeGreaterThanOrEqual(20);
    expect(pictured.length).toBeLessThan(rows.length / 2);
    for (const key of pictured[0]!.imgs.split(',')) await expectPicture(h, key);
  });

  it('gives 黄芪 a 30-day price series at several markets and origins, none of it flagged', async () => {
    const huangqi = (await h.database.db.selectFrom('herbs').select('id').where('name', '=', '黄芪').executeTakeFirstOrThrow()).id;
    const res = await get(h, 'hqgl/price/apiSeries', { herbsId: huangqi, days: 30 });
    expect(res.code).toBe(0);
    const places = res.data.places as { placeKind: string; place: string; prices: number[]; outliers: number[] }[];
    // each place a line of several days
    const lines = places.filter((p) => p.prices.length >= 3);
    expect(lines.filter((p) => p.placeKind === KX_TYPE_MARKET).length).toBeGreaterThanOrEqual(3);
    expect(lines.filter((p) => p.placeKind === KX_TYPE_ORIGIN).length).toBeGreaterThanOrEqual(2);
    for (const p of places) {
      expect(p.outliers.every((o) => o === 0), p.place).toBe(true);
      // a little movement day to day, around the herb's price
      expect(new Set(p.prices).size, p.place).toBeGreaterThan(1);
      for (const price of p.prices) expect(Math.abs(price / demoHerb('黄芪').price - 1), p.place).toBeLessThan(0.45);
    }
    const flagged = await h.database.db.selectFrom('priceLines').select('id').where('outlier', '=', 1).execute();
    expect(flagged).toEqual([]);
  });

  it('reports each desk only on its merchant\'s main herbs', () => {
    for (const d of DESKS) for (const herb of d.herbs) expect(DEMO_MERCHANTS[d.merchant]!.herbs, herb).toContain(herb);
  });

  it('holds four to six articles in every category, some with pictures in the body and the list', async () => {
    let pictured = 0;
    for (const categoryId of Object.keys(ARTICLE_CATEGORIES)) {
      const res = await get(h, 'zxgl/zx/apiList', { page: 1, pageSize: 20, categoryId });
      expect(res.code).toBe(0);
      const rows = res.data.list as { title: string; detail: string; img: string }[];
      expect(rows.length, categoryId).toBeGreaterThanOrEqual(4);
      expect(rows.length, categoryId).toBeLessThanOrEqual(6);
      for (const a of rows) {
        expect(a.title).toMatch(/^\p{Script=Han}/u);
        expect(a.detail.match(/<p>/g)?.length ?? 0, a.title).toBeGreaterThanOrEqual(3);
        if (a.img === '') continue;
        pictured++;
        for (const name of a.img.split(',')) await expectFile(h, name);
        expect(a.detail, a.title).toContain(`<img src="/files/${a.img.split(',')[0]}"`);
      }
    }
    expect(pictured).toBeGreaterThanOrEqual(8);
  });

  it('leaves balances that replay from the ledger, the promoters with coins for clicks', async () => {
    const replay = await replayLedger(h.database.db);
    expect(replay.mismatches).toEqual([]);
    expect(replay.chainBreaks).toBe(0);
    expect(replay.users).toBe(DEMO_MERCHANTS.length);
    const wallet = await h.database.db.selectFrom('wallets').select('balance').where('userId', '=', first.userId).executeTakeFirstOrThrow();
    expect(wallet.balance).toBeGreaterThan(2000);
  });

  it('is the same market on every seed', async () => {
    const other = await startHarness();
    try {
      await seeded(other);
      const shape = async (hh: Harness) => ({
        supplies: await hh.database.db.selectFrom('supplies').select(['userId', 'herbsId', 'specs', 'price', 'lng', 'lat']).orderBy('id').execute(),
        news: await hh.database.db.selectFrom('flashNews').select(['userId', 'herbsId', 'title', 'otherInfo', 'kxInfo', 'baseInfo', 'operTime']).orderBy('id').execute(),
        articles: await hh.database.db.selectFrom('articles').select(['categoryId', 'title', 'operTime']).orderBy('id').execute(),
      });
      expect(await shape(other)).toEqual(await shape(h));
    } finally {
      await other.close();
    }
  }, 60_000);
});

describe('a kind of the demo market', () => {
  it('draws from a random of its own: leaving the news kinds out changes nothing the others write', async () => {
    const full = await startHarness();
    const without = await startHarness();
    try {
      await seedCatalogue(full.database.db);
      await seedCatalogue(without.database.db);
      await seedDemoMarket(full.database.db, { ...full.config, demoMarket: true }, NOW);
      await seedDemoMarket(without.database.db, { ...without.config, demoMarket: true }, NOW, DEMO_KINDS.filter((k) => k.name !== 'flashNews' && k.name !== 'articles'));
      const shape = async (hh: Harness) => ({
        supplies: await hh.database.db.selectFrom('supplies').select(['userId', 'herbsId', 'specs', 'price', 'createTime']).orderBy('id').execute(),
        follows: await hh.database.db.selectFrom('follows').select(['userId', 'noticer', 'operTime']).orderBy('id').execute(),
        chats: await hh.database.db.selectFrom('chatMessages').select(['fromUser', 'toUser', 'content', 'sendTime']).orderBy('id').execute(),
      });
      expect(await shape(without)).toEqual(await shape(full));
    } finally {
      await full.close();
      await without.close();
    }
  }, 60_000);
});

describe('a seed that stops midway', () => {
  it('is reported as partial on the next start, and nothing is deleted', async () => {
    const h = await startHarness();
    try {
      await seedCatalogue(h.database.db);
      const failing = { name: 'supply', seed: () => Promise.reject(new Error('disk full')) };
      await expect(seedDemoMarket(h.database.db, { ...h.config, demoMarket: true }, NOW, [DEMO_KINDS[0]!, failing])).rejects.toThrow('disk full');
      const again = await seedDemoMarket(h.database.db, { ...h.config, demoMarket: true }, NOW);
      expect(again).toMatchObject({ seeded: false, reason: 'partial', partial: { kind: 'supply' } });
      expect(partialMessage(again.partial!)).toMatch(/stopped while writing supply.*Nothing was deleted.*DEMO_MARKET=off/);
      expect(await h.database.db.selectFrom('users').select('id').execute()).toHaveLength(DEMO_MERCHANTS.length);
    } finally {
      await h.close();
    }
  });
});

describe('when the demo market stays out', () => {
  it.each([
    ['turned off', false, false],
    ['a database with users', true, true],
  ])('%s: nothing is seeded', async (_, on, withUser) => {
    const h = await startHarness();
    try {
      await seedCatalogue(h.database.db);
      if (withUser) await h.database.db.insertInto('users').values({ mobile: '13700000000', createTime: 0, updateTime: 0 }).execute();
      const outcome = await seedDemoMarket(h.database.db, { ...h.config, demoMarket: on });
      expect(outcome).toMatchObject({ seeded: false, reason: on ? 'not empty' : 'off' });
      const users = await h.database.db.selectFrom('users').select('id').execute();
      expect(users).toHaveLength(withUser ? 1 : 0);
      expect(await h.database.db.selectFrom('supplies').select('id').execute()).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it.each([
    [{}, true],
    [{ NODE_ENV: 'test' }, true],
    [{ DEMO_MARKET: 'off' }, false],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example', SMS_GATEWAY_TEMPLATE: 't', SMS_GATEWAY_KEY: 'k', SMS_GATEWAY_SECRET: 's' }, false],
    [{ NODE_ENV: 'production', DEMO_MARKET: 'on', SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example', SMS_GATEWAY_TEMPLATE: 't', SMS_GATEWAY_KEY: 'k', SMS_GATEWAY_SECRET: 's' }, true],
  ])('DEMO_MARKET with %o is %s', (env, on) => {
    expect(loadConfig(env).demoMarket).toBe(on);
  });

  it('refuses a value that is neither on nor off', () => {
    expect(() => loadConfig({ DEMO_MARKET: 'yes' })).toThrow(ConfigError);
  });
});
