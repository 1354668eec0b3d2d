/*
 * Starts two servers over a fresh database, drives them through one proxy, and compares what users
 * received with what the tables hold. `user` makes the accounts, the proxy's `landed` log shows
 * that both processes took part, and the test's own database handle does the approvals and the
 * counting. The three scenarios run in sequence inside one test and share a herb; the seller who
 * pays for the promotion later makes the offer that notifies the buyer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/dialect';
import { issueToken } from '../src/http/auth';
import { createUser } from '../src/modules/accounts/users';
import { recharge, replayLedger } from '../src/modules/coins';
import { reviewSupply } from '../src/modules/supply/service';
import { reviewRequest } from '../src/modules/purchase-requests/service';
import { freshPostgres } from '../test/harness';
import { chatText, connectClient, type TestClient } from '../test/chat-client';
import { supplyForm } from '../test/supply-helpers';
import { offerForm, requestForm } from '../test/request-helpers';
import { promotionForm } from '../test/promotion-helpers';
import { report } from './figures';
import { api, startServerProcess, stopGently, type ServerProcess } from './process';
import { roundRobin, type Proxy } from './proxy';

/**
 * Two server processes on one PostgreSQL and one Redis, behind a round-robin
 * front: a chat between users held by different processes, a promotion whose
 * clicks land on both and is charged once per viewer, and the notice poll
 * answering the same on both. Needs TEST_DATABASE_URL and TEST_REDIS_URL
 * (`npm run proof` provides them).
 */

const adminUrl = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.TEST_REDIS_URL;
const VIEWERS = 10;
const CLICKS_EACH = 6;
const MESSAGES = 20;

let pg: { url: string; drop(): Promise<void> };
let procs: ServerProcess[] = [];
let proxy: Proxy;
let database: DbHandle;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-scale-'));
const clients: TestClient[] = [];

beforeAll(async () => {
  if (!adminUrl || !redisUrl) throw new Error('the scale-out proof needs TEST_DATABASE_URL and TEST_REDIS_URL: run it with npm run proof');
  pg = await freshPostgres(adminUrl);
  const env = { DATA_DIR: dataDir, DATABASE_URL: pg.url, REDIS_URL: redisUrl, API_IP_PER_MINUTE: '0', API_USER_PER_MINUTE: '0' };
  // one after the other: the first one migrates the shared database
  procs = [await startServerProcess(env)];
  // Pushed separately, so that if this second start fails, `afterAll` still finds the first
  // process in `procs` and stops it.
  procs.push(await startServerProcess(env));
  proxy = await roundRobin(procs.map((p) => p.url));
  database = openDatabase({ databaseUrl: pg.url, dataDir });
}, 120_000);

// The order matters: chat clients close before the proxy, whose close waits for their sockets, and
// both the test's handle and the servers are done with the database before it is dropped. The `?.`
// calls cover a setup that threw before assigning everything.
afterAll(async () => {
  for (const c of clients) c.close();
  await proxy?.close();
  await database?.close();
  await Promise.all(procs.map(stopGently));
  await pg?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let mobile = 16000000000;
async function user(certified = false) {
  const db = database.db;
  // The number is taken before the first await, so accounts created in parallel still get
  // different ones.
  const userId = await createUser(db, String(mobile++));
  // Writes the certified state straight to the row, which spares the test the certification form
  // and its review.
  if (certified) await db.updateTable('users').set({ hadRz: 1, auditStatus: 2, rzType: 1, username: `药行${userId}` }).where('id', '=', userId).execute();
  const token = await issueToken(db, userId, 86_400_000);
  return { userId, token, mobile: String(mobile - 1), headers: { token, userid: String(userId) } };
}

describe('scale-out', () => {
  it('chats across processes, charges a click once wherever it lands, and polls notices alike on both', async () => {
    const db = database.db;
    const herb = (await db.selectFrom('herbs').select('id').where('name', '=', '黄芪').executeTakeFirstOrThrow()).id;

    // a chat between users held by the two processes
    const [x, y] = [await user(), await user()];
    const sender = await connectClient(proxy.url.replace('http', 'ws') + '/ws');
    const receiver = await connectClient(proxy.url.replace('http', 'ws') + '/ws');
    clients.push(sender, receiver);
    // Each connect was awaited and nothing else used the proxy yet, so the last two entries belong
    // to the sender and the receiver, in that order.
    const [onX, onY] = proxy.landed.slice(-2);
    expect(onX).not.toBe(onY);
    sender.open(x.userId, x.token);
    receiver.open(y.userId, y.token);
    // binding and its subscription are not acknowledged: the first message is sent until it arrives
    let first = false;
    // At most 25 tries of 400 ms each, so about 10 seconds before the test gives up on the pair.
    for (let i = 0; i < 25 && !first; i++) {
      sender.send(chatText(x.userId, y.userId, `试${i}`));
      first = await receiver.next(400).then(() => true, () => false);
    }
    expect(first).toBe(true);
    await receiver.quiet(300).catch(() => undefined);
    // Probes received so far lie before this mark, and the prefix filter below keeps a straggler
    // out of the delivered count.
    const seenBefore = receiver.frames.length;
    for (let i = 0; i < MESSAGES; i++) sender.send(chatText(x.userId, y.userId, `跨进程${i}`));
    const deadline = Date.now() + 10_000;
    // Running out of time does not throw here; the shortfall shows up as lost messages in the
    // report and then fails the assertion.
    while (receiver.frames.length - seenBefore < MESSAGES && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const delivered = receiver.frames.slice(seenBefore).filter((f) => String(f.content).startsWith('跨进程')).length;
    // The pattern leaves out the 试 probes. If both processes stored each message, this would be 40
    // for 20 sent.
    const stored = (await db.selectFrom('chatMessages').select('id').where('fromUser', '=', x.userId).where('content', 'like', '跨进程%').execute()).length;

    // a promotion whose clicks land on both processes
    const seller = await user(true);
    const listing = await api(proxy.url, 'gygl/gyxx/apiAddOrUpdate', supplyForm(seller.userId, herb), seller.headers);
    const gyxxId = (listing!.data as { id: number }).id;
    await reviewSupply(db, gyxxId, true);
    await recharge(db, seller.userId, 10_000, 1000);
    const promoted = await api(proxy.url, 'tggl/tg/apiSaveOrUpdate', promotionForm({ ...seller, gyxxId }, { price: 10 }), seller.headers);
    expect(promoted?.code).toBe(0);
    const tgId = (promoted!.data as { id: number }).id;
    const viewers = await Promise.all(Array.from({ length: VIEWERS }, () => user()));
    // Marks the end of the setup traffic, so the slice taken after the clicks holds only theirs.
    const firstHit = proxy.landed.length;
    const balanceOf = async () => Number((await db.selectFrom('wallets').select('balance').where('userId', '=', seller.userId).executeTakeFirstOrThrow()).balance);
    // Read once the promotion exists, so anything its creation cost the seller is not mistaken for
    // a click charge.
    const before = await balanceOf();
    // All 60 clicks are sent at once, so repeats by one viewer can be in progress on both
    // processes together, which is when a double charge would be likeliest.
    await Promise.all(viewers.flatMap((v) => Array.from({ length: CLICKS_EACH }, () => api(proxy.url, 'tggl/tg/apiHit', { tgId, userId: v.userId, operType: 'sygg' }, v.headers))));
    const hitLanded = new Set(proxy.landed.slice(firstHit));
    // Divides by the promotion's price of 10: ten viewers charged once take 100 coins, giving 10,
    // while one viewer charged twice would take 110 and give 11.
    const charges = (before - (await balanceOf())) / 10;
    const replay = await replayLedger(db);

    // the notice poll: an offer tells the buyer; both processes answer the buyer's poll alike
    const buyer = await user(true);
    const request = await api(proxy.url, 'qggl/qgxx/apiAddOrUpdate', requestForm(buyer.userId, herb), buyer.headers);
    const qgxxId = (request!.data as { id: number }).id;
    await reviewRequest(db, qgxxId, true);
    expect((await api(proxy.url, 'qggl/bjxx/apiAddOrUpdate', offerForm(seller.userId, qgxxId), seller.headers))?.code).toBe(0);
    // Asks each process directly, twice, instead of through the proxy, so it is certain which one
    // gave each of the four answers.
    const polls = await Promise.all(procs.flatMap((p) => [p.url, p.url]).map((u) => api(u, 'app/push/apiUserTip', { userId: buyer.userId }, buyer.headers, 'GET')));
    // Equal answers collapse into one entry. Missing replies would collapse too, which is why
    // every poll's code is also checked at the end.
    const answers = new Set(polls.map((p) => JSON.stringify(p?.data)));
    // Counts the buyer's notice rows whatever their state; requiring at least one keeps the polls
    // from agreeing merely because there was nothing to tell.
    const unread = (await db.selectFrom('notices').select('id').where('userId', '=', buyer.userId).execute()).length;

    // Reported ahead of the assertions, so the figures are handed over even when one of those then
    // fails.
    report('scale-out', [
      { name: 'processes', value: procs.length },
      { name: 'chat messages across processes lost', value: MESSAGES - delivered, mustBe: 0 },
      { name: 'chat messages stored twice', value: stored - MESSAGES, mustBe: 0 },
      { name: `processes the ${VIEWERS * CLICKS_EACH} clicks landed on`, value: hitLanded.size },
      { name: `charges beyond one per viewer (${VIEWERS} viewers)`, value: charges - VIEWERS, mustBe: 0 },
      { name: 'poll answers that differ between processes', value: answers.size - 1, mustBe: 0 },
    ]);
    expect(delivered).toBe(MESSAGES);
    expect(stored).toBe(MESSAGES);
    expect(hitLanded.size).toBe(2);
    expect(charges).toBe(VIEWERS);
    expect(replay.mismatches).toEqual([]);
    expect(answers.size).toBe(1);
    expect(unread).toBeGreaterThan(0);
    expect(polls.every((p) => p?.code === 0)).toBe(true);
  }, 120_000);
});
