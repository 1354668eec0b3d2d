/*
 * Prepares users, tokens and requests once, then works in rounds: let the writers run against a
 * separate server process, kill it, start it again and compare the tables with `acked`. Writers
 * add to `acked` only when a call is answered with code 0, and the chat listener adds a message
 * when it arrives. These lists are not cleared between rounds, so each check also covers what
 * earlier kills could have lost. Setup and checks use the test's own database handle, which stays
 * open while server processes come and go.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OperType } from '@sorvane/contract';
import { openDatabase, type DbHandle } from '../src/db/dialect';
import { issueToken } from '../src/http/auth';
import { createUser } from '../src/modules/accounts/users';
import { replayLedger } from '../src/modules/coins';
import { reviewRequest } from '../src/modules/purchase-requests/service';
import { freshPostgres } from '../test/harness';
import { chatText, connectClient, type TestClient } from '../test/chat-client';
import { supplyForm } from '../test/supply-helpers';
import { offerForm, requestForm } from '../test/request-helpers';
import { report } from './figures';
import { api, killHard, startServerProcess, stopGently, type ServerProcess } from './process';

/**
 * Acknowledged writes survive a hard kill: writers publish listings, offer,
 * sign in (a coin movement each) and chat while the server is killed with
 * SIGKILL at a random moment, K times. After each restart every write that
 * was answered as done is there, and the coin ledger replays to the balances.
 */

const KILLS = Number(process.env.PROOF_KILLS ?? 5);
const WRITERS = 12;
const DAY = 86_400_000;

interface Login {
  userId: number;
  headers: Record<string, string>;
  token: string;
}

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last registered runs first: the database handle has to close before its Postgres database is
  // dropped and the data directory removed.
  for (const c of cleanups.reverse()) await c();
});

/**
 * Writes the user and token straight to the database, so the setup needs no login request;
 * `headers` is what the later API calls send.
 */
async function login(db: DbHandle['db'], mobile: string, certified = false): Promise<Login> {
  const userId = await createUser(db, mobile);
  if (certified) await db.updateTable('users').set({ hadRz: 1, auditStatus: 2, rzType: 1, username: `药行${userId}` }).where('id', '=', userId).execute();
  const token = await issueToken(db, userId, DAY);
  return { userId, token, headers: { token, userid: String(userId) } };
}

/** A seeded random, so a failing run can be repeated (`PROOF_SEED`). */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays under 2^53, so it is exact before `>>> 0` keeps the low 32 bits. Seed 7
    // gives 7 * 1664525 + 1013904223 = 1025555898, which divided by 2^32 is about 0.239, so the
    // first kill comes about 587 ms after the writers start.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('crash durability', () => {
  it('keeps every acknowledged write through repeated hard kills, and the ledger replays', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-crash-'));
    const pg = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : null;
    cleanups.push(async () => {
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const env = {
      DATA_DIR: dataDir,
      ...(pg ? { DATABASE_URL: pg.url } : {}),
      API_IP_PER_MINUTE: '0',
      API_USER_PER_MINUTE: '0',
      CHAT_MESSAGES_PER_SECOND: '10000',
      CHAT_MESSAGE_BURST: '10000',
    };
    // the first start migrates and seeds the catalogue
    let server: ServerProcess = await startServerProcess(env);
    // Opened after the first start because the tables and the herb read below exist only once the
    // server has migrated and seeded.
    const database = openDatabase({ databaseUrl: pg?.url ?? null, dataDir });
    cleanups.push(() => database.close());
    const db = database.db;
    const herb = (await db.selectFrom('herbs').select('id').where('name', '=', '黄芪').executeTakeFirstOrThrow()).id;
    let mobile = 15000000000;
    const buyer = await login(db, String(mobile++), true);
    // `mobile++` is evaluated as each login is started, before anything is awaited, so the
    // parallel logins still get distinct numbers.
    const sellers = await Promise.all(Array.from({ length: 20 }, () => login(db, String(mobile++), true)));
    const signers: Login[] = [];
    for (let i = 0; i < 3000; i++) signers.push(await login(db, String(mobile++)));
    const [talker, listener] = [await login(db, String(mobile++)), await login(db, String(mobile++))];
    const requests: number[] = [];
    for (let i = 0; i < 50; i++) {
      const r = await api(server.url, 'qggl/qgxx/apiAddOrUpdate', requestForm(buyer.userId, herb), buyer.headers);
      if (r?.code !== 0) throw new Error(`request refused: ${r?.msg}`);
      const id = (r.data as { id: number }).id;
      await reviewRequest(db, id, true);
      requests.push(id);
    }
    // 50 requests times 20 sellers give 1000 pairs, and `shift` hands each out once, so no seller
    // offers twice on the same request.
    const offerQueue = requests.flatMap((q) => sellers.map((s) => ({ s, q })));

    const acked = { listings: [] as { id: number; userId: number }[], offers: [] as { id: number; userId: number; qgxxId: number }[], signins: [] as number[], chats: [] as string[] };
    const rand = random(Number(process.env.PROOF_SEED ?? 7));
    let seq = 0;
    let lost: string[] = [];
    let mismatches = 0;
    let chainBreaks = 0;

    for (let round = 0; round < KILLS; round++) {
      if (round > 0) server = await startServerProcess(env);
      const wsUrl = server.url.replace('http', 'ws') + '/ws';
      const [from, to]: TestClient[] = [await connectClient(wsUrl), await connectClient(wsUrl)];
      from.open(talker.userId, talker.token);
      to.open(listener.userId, listener.token);
      // The server needs time to take both `open` frames; nothing here waits for an answer to
      // them.
      await new Promise((r) => setTimeout(r, 200));
      // For chat, arrival at the listener is the acknowledgement: a message that was sent but not
      // delivered before the kill is not expected in the table.
      to.ws.on('message', (data) => {
        const f = JSON.parse(data.toString()) as { type?: string; content?: string };
        if (f.type === 'chatMessage' && f.content) acked.chats.push(f.content);
      });
      let stop = false;
      const writer = async (w: number) => {
        while (!stop) {
          const n = seq++;
          // `seq` is shared by the writers, so the kinds of write mix: n = 5 in writer 2 gives 7 %
          // 4 = 3, a chat message, while writer 3 with n = 5 would publish a listing.
          switch ((n + w) % 4) {
            case 0: {
              const s = sellers[n % sellers.length]!;
              const r = await api(server.url, 'gygl/gyxx/apiAddOrUpdate', supplyForm(s.userId, herb, { price: String(10 + (n % 90)) }), s.headers);
              if (r?.code === 0) acked.listings.push({ id: (r.data as { id: number }).id, userId: s.userId });
              break;
            }
            case 1: {
              const next = offerQueue.shift();
              // An empty queue ends just this turn: `break` leaves the switch, and the loop goes
              // on with the next number.
              if (!next) break;
              const r = await api(server.url, 'qggl/bjxx/apiAddOrUpdate', offerForm(next.s.userId, next.q), next.s.headers);
              if (r?.code === 0) acked.offers.push({ id: (r.data as { id: number }).id, userId: next.s.userId, qgxxId: next.q });
              break;
            }
            case 2: {
              const u = signers.shift();
              if (!u) break;
              const r = await api(server.url, 'app/main/apiSignIn', { userId: u.userId }, u.headers);
              if (r?.code === 0) acked.signins.push(u.userId);
              break;
            }
            default:
              // Round and number make each text unique, which the lookup by content after the
              // restart relies on. After the kill the socket is no longer open, so the send is
              // skipped.
              if (from.ws.readyState === from.ws.OPEN) from.send(chatText(talker.userId, listener.userId, `消息${round}-${n}`));
              await new Promise((r) => setTimeout(r, 2));
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      await new Promise((r) => setTimeout(r, 300 + rand() * 1200));
      await killHard(server);
      // Set after the kill, so that writes are still in flight when the server dies. Waiting for
      // the writers then makes sure no late answer is added to `acked` while it is being checked.
      stop = true;
      await Promise.all(writers);
      from.close();
      to.close();

      // what the next start finds: every acknowledged write, whole
      server = await startServerProcess(env);
      // Skips the query for an empty list, since `in ()` is not valid SQL in every database.
      const has = async <T>(rows: T[], find: (ids: T[]) => Promise<number>) => (rows.length === 0 ? 0 : find(rows));
      const listingIds = acked.listings.map((l) => l.id);
      const foundListings = await has(listingIds, async (ids) => (await db.selectFrom('supplies').select('id').where('id', 'in', ids).execute()).length);
      const foundOffers = await has(acked.offers.map((o) => o.id), async (ids) => (await db.selectFrom('offers').select('id').where('id', 'in', ids).execute()).length);
      // Counts users, not movements, to match `acked.signins`, where a user appears at most once
      // because `signers` hands each out once.
      const foundSignins = await has(acked.signins, async (ids) =>
        (await db.selectFrom('coinMovements').select('userId').distinct().where('operType', '=', OperType.DAILY_LOGIN).where('userId', 'in', ids).execute()).length);
      const stored = new Set((await db.selectFrom('chatMessages').select('content').where('fromUser', '=', talker.userId).execute()).map((m) => m.content));
      // Replaced each round, not added to, because `acked` already spans all rounds; adding would
      // count the same loss again.
      lost = [
        ...(foundListings < listingIds.length ? [`${listingIds.length - foundListings} listings`] : []),
        ...(foundOffers < acked.offers.length ? [`${acked.offers.length - foundOffers} offers`] : []),
        ...(foundSignins < acked.signins.length ? [`${acked.signins.length - foundSignins} sign-ins`] : []),
        ...acked.chats.filter((c) => !stored.has(c)).map((c) => `chat ${c}`),
      ];
      const replay = await replayLedger(db);
      mismatches += replay.mismatches.length;
      chainBreaks += replay.chainBreaks;
      // Stops at the first bad round with the server still running, which `stopGently` below
      // needs. The last good round skips the extra kill for the same reason.
      if (lost.length > 0 || replay.mismatches.length > 0 || replay.chainBreaks > 0) break;
      if (round < KILLS - 1) await killHard(server);
    }
    await stopGently(server);
    const total = acked.listings.length + acked.offers.length + acked.signins.length + acked.chats.length;
    report('crash', [
      { name: 'hard kills', value: KILLS },
      { name: 'acknowledged writes', value: total },
      { name: 'acknowledged writes lost', value: lost.length, mustBe: 0 },
      { name: 'balances the ledger does not replay to', value: mismatches + chainBreaks, mustBe: 0 },
    ]);
    expect({ lost, mismatches, chainBreaks }).toEqual({ lost: [], mismatches: 0, chainBreaks: 0 });
    // One empty list makes the product 0, so the test cannot pass when some kind of write was
    // never acknowledged and its check had nothing to compare.
    expect(acked.listings.length * acked.offers.length * acked.signins.length * acked.chats.length).toBeGreaterThan(0);
  }, 600_000);
});
