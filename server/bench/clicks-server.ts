import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { PLACEMENT_ON, PROMOTION_RUNNING, SUPPLY_ON_SALE, WALLET_KIND_CHARGE } from '@sorvane/contract';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { buildApp } from '../src/app';
import { hashToken, issueToken } from '../src/http/auth';
import { chinaDateText, chinaDay } from '../src/http/time';
import { createUser } from '../src/modules/accounts';
import { recharge, replayLedger } from '../src/modules/coins';
import { seedHerbs } from '../src/seed/herbs';
import { rebuildPlacements } from '../src/modules/promotions/running';

/**
 * The process under test for `bench:clicks`: the real app on a scratch
 * database (SQLite file BENCH_DB, or PostgreSQL DATABASE_URL) seeded with
 * two sets of promoters and promotions ("ours" for the app's `apiHit`, "raw"
 * for the raw route beside it) and logged-in viewers; the raw route does the
 * same reads and writes in one transaction straight on the driver (the
 * token's lookup, then the promotion with the viewer's charge of the day, the
 * day's spend, the debit and the movement).
 */
const PROMOTIONS = Number(process.env.BENCH_PROMOTIONS ?? 100);
const VIEWERS = Number(process.env.BENCH_VIEWERS ?? 1000);
const BALANCE = 1_000_000_000;
const file = process.env.BENCH_DB;
const dataDir = file ? path.dirname(file) : process.env.BENCH_DATA_DIR!;
const config = loadConfig({
  ...process.env,
  NODE_ENV: 'test',
  LOG_LEVEL: 'silent',
  DATA_DIR: dataDir,
  APP_DIST: path.join(dataDir, 'no-app'),
  // a thousand viewers behind one address measure the clicks, not the limit
  API_IP_PER_MINUTE: '0',
  API_USER_PER_MINUTE: '0',
});
const database = openDatabase({ ...config, ...(file ? { sqliteFile: file } : {}) });
await migrateToLatest(database);
const { db } = database;

type Set = 'ours' | 'raw';
const sets: Record<Set, { promoters: number[]; promotions: number[] }> = { ours: { promoters: [], promotions: [] }, raw: { promoters: [], promotions: [] } };

async function seed() {
  await seedHerbs(db);
  const herb = await db.selectFrom('herbs').select('id').orderBy('id').executeTakeFirstOrThrow();
  const now = Date.now();
  const end = chinaDateText(now + 40 * 86_400_000);
  let mobile = 16600000000;
  for (const set of ['ours', 'raw'] as const) {
    for (let i = 0; i < PROMOTIONS; i++) {
      const userId = await createUser(db, String(mobile++));
      const { id: gyxxId } = await db
        .insertInto('supplies')
        .values({
          userId, herbsId: herb.id, specs: '统货', sendNum: 500, sendUnit: '公斤', startUnit: '公斤', price: 35, priceAsc: 35, unit: '元/公斤',
          sendAddress: '安徽省亳州市', status: SUPPLY_ON_SALE, auditStatus: 2, operTime: now, createTime: now, updateTime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recharge(db, userId, BALANCE, BALANCE / 10);
      const { id } = await db
        .insertInto('promotions')
        .values({
          userId, gyxxId, status: PROMOTION_RUNNING, beginTime: chinaDateText(now), endTime: end, price: 1 + (i % 50), dayMax: 999_999_999,
          syggStatus: PLACEMENT_ON, yzsjStatus: PLACEMENT_ON, sytjStatus: PLACEMENT_ON, yxStatus: PLACEMENT_ON, sorvzdStatus: PLACEMENT_ON, ltzdStatus: PLACEMENT_ON,
          createTime: now, updateTime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      sets[set].promoters.push(userId);
      sets[set].promotions.push(id);
    }
  }
  // the promotions went in straight: their running placements are built once, as after a bulk load
  await rebuildPlacements(db);
  const viewers: { userId: number; token: string }[] = [];
  for (let i = 0; i < VIEWERS; i++) {
    const userId = await createUser(db, String(mobile++));
    viewers.push({ userId, token: await issueToken(db, userId, config.tokenTtlMs) });
  }
  return viewers;
}

const OK = JSON.stringify({ code: 0, msg: '成功', data: null });
const EXPIRED = '';

interface Hit {
  tgId: number;
  viewer: number;
  now: number;
}

/** The same work as `chargeHit` (placement `sygg`), on the driver; answers whether it charged. */
type RawHit = (tokenHash: string, h: Hit) => Promise<boolean | null>;

const PROMOTION_SQL = (p: (n: number) => string) =>
  `select p."userId", p.status, p.price, p."dayMax", p."beginTime", p."endTime", p."syggStatus" as shown, s.status as listing,
   (select id from "coinMovements" where "causeKey" = ${p(2)}) as charged
   from promotions p left join supplies s on s.id = p."gyxxId" where p.id = ${p(1)}`;
const SPEND_SQL = (p: (n: number) => string) =>
  `insert into "promotionDays" ("tgId", day, spent, clicks) values (${p(1)}, ${p(2)}, ${p(3)}, 1)
   on conflict ("tgId", day) do update set spent = "promotionDays".spent + ${p(3)}, clicks = "promotionDays".clicks + 1
   where "promotionDays".spent + ${p(3)} <= ${p(4)} returning spent`;
const DEBIT_SQL = (p: (n: number) => string) =>
  `update wallets set balance = balance - ${p(1)}, "updateTime" = ${p(2)} where "userId" = ${p(3)} and balance >= ${p(1)} returning balance`;
const MOVE_SQL = (p: (n: number) => string) =>
  `insert into "coinMovements" ("userId", "operType", num, "totalNum", kind, "causeKey", day, "operTime")
   values (${p(1)}, 'sygg', ${p(2)}, ${p(3)}, ${WALLET_KIND_CHARGE}, ${p(4)}, ${p(5)}, ${p(6)}) on conflict ("causeKey") do nothing returning id`;

interface PromotionRow { userId: number; status: number; price: number; dayMax: number; beginTime: string; endTime: string; shown: number; listing: number | null; charged: number | null }

const runs = (p: PromotionRow, date: string) =>
  p.status === PROMOTION_RUNNING && p.shown === PLACEMENT_ON && p.listing === SUPPLY_ON_SALE && p.beginTime <= date && p.endTime >= date;

class Undo extends Error {}

/** A statement with PostgreSQL-style numbered parameters prepared for better-sqlite3, which binds `?` in order. */
function prepareNumbered(sq: NonNullable<typeof database.sqlite>, build: (p: (n: number) => string) => string) {
  const order: number[] = [];
  const stmt = sq.prepare(build((n) => (order.push(n), '?')));
  return { get: (...args: unknown[]) => stmt.get(...order.map((n) => args[n - 1])) };
}

function sqliteRaw(): RawHit {
  const sq = database.sqlite!;
  const token = sq.prepare('select "userId", "expireTime" from tokens where "tokenHash" = ?');
  const promotion = prepareNumbered(sq, PROMOTION_SQL);
  const spend = prepareNumbered(sq, SPEND_SQL);
  const debit = prepareNumbered(sq, DEBIT_SQL);
  const move = prepareNumbered(sq, MOVE_SQL);
  const charge = sq.transaction((h: Hit): boolean => {
    const day = chinaDay(h.now);
    const key = `hit:${h.tgId}:${h.viewer}:${day}`;
    const p = promotion.get(h.tgId, key) as PromotionRow | undefined;
    if (!p || p.userId === h.viewer || !runs(p, chinaDateText(h.now)) || p.charged !== null) return false;
    if (!spend.get(h.tgId, day, p.price, p.dayMax)) return false;
    const w = debit.get(p.price, h.now, p.userId) as { balance: number } | undefined;
    if (!w) throw new Undo();
    if (!move.get(p.userId, -p.price, w.balance, key, day, h.now)) throw new Undo();
    return true;
  });
  return async (tokenHash, h) => {
    const t = token.get(tokenHash) as { userId: number; expireTime: number } | undefined;
    if (!t || t.expireTime <= h.now || t.userId !== h.viewer) return null;
    try {
      return charge(h);
    } catch (err) {
      if (err instanceof Undo) return false;
      throw err;
    }
  };
}

function postgresRaw(): { hit: RawHit; close(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: config.databaseUrl!, max: 20 });
  const q = (n: number) => `$${n}`;
  const [promotion, spend, debit, move] = [PROMOTION_SQL(q), SPEND_SQL(q), DEBIT_SQL(q), MOVE_SQL(q)];
  const hit: RawHit = async (tokenHash, h) => {
    const t = (await pool.query('select "userId", "expireTime" from tokens where "tokenHash" = $1', [tokenHash])).rows[0] as { userId: number; expireTime: number } | undefined;
    if (!t || Number(t.expireTime) <= h.now || t.userId !== h.viewer) return null;
    const c = await pool.connect();
    try {
      await c.query('begin');
      const day = chinaDay(h.now);
      const key = `hit:${h.tgId}:${h.viewer}:${day}`;
      const p = (await c.query(promotion, [h.tgId, key])).rows[0] as PromotionRow | undefined;
      let charged = false;
      if (p && p.userId !== h.viewer && runs(p, chinaDateText(h.now)) && p.charged === null) {
        if ((await c.query(spend, [h.tgId, day, p.price, p.dayMax])).rowCount) {
          const w = (await c.query(debit, [p.price, h.now, p.userId])).rows[0] as { balance: string } | undefined;
          charged = w !== undefined && (await c.query(move, [p.userId, -p.price, w.balance, key, day, h.now])).rowCount === 1;
        }
      }
      await c.query(charged ? 'commit' : 'rollback');
      return charged;
    } catch (err) {
      await c.query('rollback');
      throw err;
    } finally {
      c.release();
    }
  };
  return { hit, close: () => pool.end() };
}

/** What one side charged, read from one snapshot: clicks cut off at the end of a run may still be committing. */
async function figures(set: Set) {
  const { promoters, promotions } = sets[set];
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const balances = await trx.selectFrom('wallets').select((eb) => eb.fn.sum<number>('balance').as('n')).where('userId', 'in', promoters).executeTakeFirstOrThrow();
      const moves = await trx
        .selectFrom('coinMovements')
        .select([(eb) => eb.fn.sum<number>('num').as('n'), (eb) => eb.fn.countAll<number>().as('c')])
        .where('userId', 'in', promoters)
        .where('kind', '=', WALLET_KIND_CHARGE)
        .executeTakeFirstOrThrow();
      const spent = await trx.selectFrom('promotionDays').select((eb) => eb.fn.sum<number>('spent').as('n')).where('tgId', 'in', promotions).executeTakeFirstOrThrow();
      return {
        charges: Number(moves.c),
        ledger: -Number(moves.n ?? 0),
        balanceDrop: promoters.length * BALANCE - Number(balances.n),
        spent: Number(spent.n ?? 0),
      };
    });
}

function addRawRoute(app: FastifyInstance, hit: RawHit) {
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.setErrorHandler((err, _req, reply) => {
      console.error(err);
      reply.code(500).send('');
    });
    scope.post<{ Body: Record<string, string> }>('/bench/raw-hit', async (req, reply) => {
      const token = String(req.headers.token ?? '');
      const charged = await hit(hashToken(token), { tgId: Number(req.body.tgId), viewer: Number(req.body.userId), now: Date.now() });
      reply.header('content-type', charged === null ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8').send(charged === null ? EXPIRED : OK);
    });
  });
}

const viewers = await seed();
const app = await buildApp({ config, database });
const pgRaw = database.dialect === 'postgres' ? postgresRaw() : null;
addRawRoute(app, pgRaw ? pgRaw.hit : sqliteRaw());
app.get<{ Querystring: { set: Set } }>('/bench/figures', async (req) => ({ ...(await figures(req.query.set)), replay: await replayLedger(db) }));

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, viewers, ours: sets.ours.promotions, raw: sets.raw.promotions })}\n`);

process.once('SIGTERM', () => {
  void app.close().then(async () => {
    await pgRaw?.close();
    await database.close();
    process.exit(0);
  });
});
