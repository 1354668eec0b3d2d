import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, dialectUnderTest, type Harness } from './harness';
import { openDatabase, type DbHandle } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { createUser } from '../src/modules/accounts/users';
import { pairHistory } from '../src/modules/chat-history/queries';
import { ChatStore } from '../src/chat/store';
import { InlineWriter, type ChatWriter } from '../src/chat/writer';
import { ThreadWriter } from '../src/chat/thread-writer';

let h: Harness;
let fileDb: DbHandle | null = null;
let fileDir = '';
const errors: unknown[] = [];

beforeAll(async () => {
  h = await startHarness();
  if (dialectUnderTest === 'sqlite') {
    fileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-writer-'));
    fileDb = openDatabase({ databaseUrl: null, dataDir: fileDir });
    await migrateToLatest(fileDb);
  }
});
afterAll(async () => {
  await h.close();
  await fileDb?.close();
  if (fileDir) fs.rmSync(fileDir, { recursive: true, force: true });
});

interface Setup {
  name: string;
  db: () => DbHandle;
  writer: (d: DbHandle) => ChatWriter;
}

// the writer thread is what a server on a SQLite file uses; in memory and on PostgreSQL the writes stay inline
const setups: Setup[] = [
  { name: 'inline', db: () => h.database, writer: (d) => new InlineWriter(d.db, (e) => errors.push(e)) },
  ...(dialectUnderTest === 'sqlite'
    ? [{ name: 'writer thread', db: () => fileDb!, writer: (d: DbHandle) => new ThreadWriter(d.forWriterThread()!, (e) => errors.push(e)) }]
    : []),
];

let mobile = 13600000000;

describe.each(setups)('chat storage ($name)', ({ db, writer }) => {
  let store: ChatStore;
  let d: DbHandle;
  beforeAll(() => {
    d = db();
    store = new ChatStore(d.db, writer(d));
  });
  afterAll(() => store.close());

  const user = () => createUser(d.db, String(mobile++));
  const row = (fromUser: number, toUser: number, content: string) => ({ fromUser, toUser, msgType: 'text', content, res: '', sendTime: Date.now() });
  const unread = async (userId: number, peerId: number) =>
    (await d.db.selectFrom('chatConversations').select('unRead').where('userId', '=', userId).where('peerId', '=', peerId).executeTakeFirst())?.unRead;

  it('counts unread per conversation, keeping the order of messages and read marks within a batch', async () => {
    const [a, b] = [await user(), await user()];
    // all queued in one turn: one batch
    const stored = Promise.all([store.insert(row(a, b, '1'), false), store.insert(row(a, b, '2'), false)]);
    store.markRead(b, a);
    const third = store.insert(row(a, b, '3'), false);
    const answer = store.insert(row(b, a, 'reply'), false);
    expect([...(await stored), await third, await answer]).toEqual([true, true, true, true]);
    expect(await unread(b, a)).toBe(1);
    expect(await unread(a, b)).toBe(1);
    store.markRead(a, b);
    await store.insert(row(b, a, 'read at once'), true);
    expect(await unread(a, b)).toBe(0);
    const conv = await d.db.selectFrom('chatConversations as c').innerJoin('chatMessages as m', 'm.id', 'c.lastId').select(['c.userId', 'm.content']).where('c.userId', 'in', [a, b]).execute();
    expect(conv.map((c) => c.content)).toEqual(['read at once', 'read at once']);
  });

  it('keeps the other messages of a batch when one of them cannot be stored', async () => {
    const [a, b] = [await user(), await user()];
    const results = await Promise.all([store.insert(row(a, b, 'first'), false), store.insert(row(a, 2_000_000_001, 'to nobody'), false), store.insert(row(a, b, 'third'), false)]);
    expect(results).toEqual([true, false, true]);
    const rows = await d.db.selectFrom('chatMessages').select('content').where('fromUser', '=', a).orderBy('id').execute();
    expect(rows.map((r) => r.content)).toEqual(['first', 'third']);
    expect(await unread(b, a)).toBe(2);
  });

  it('writes a large burst in order', async () => {
    const [a, b] = [await user(), await user()];
    const all = await Promise.all(Array.from({ length: 1200 }, (_, i) => store.insert(row(i % 2 ? a : b, i % 2 ? b : a, String(i)), false)));
    expect(all.every(Boolean)).toBe(true);
    // the pair's history, newest first, is the burst in reverse
    const history = await pairHistory(d.db, a, b, { page: 1, pageSize: 9999 });
    expect(history.total).toBe(1200);
    expect(history.list.map((r) => Number(r.content))).toEqual(Array.from({ length: 1200 }, (_, i) => 1199 - i));
    const page3 = await pairHistory(d.db, b, a, { page: 3, pageSize: 10 });
    expect(page3.list.map((r) => Number(r.content))).toEqual([1179, 1178, 1177, 1176, 1175, 1174, 1173, 1172, 1171, 1170]);
    expect([await unread(a, b), await unread(b, a)]).toEqual([600, 600]);
  });
});

describe.runIf(dialectUnderTest === 'sqlite')('the writer thread', () => {
  it('is started again when it stops, and what was in flight is answered, not left hanging', async () => {
    const d = fileDb!;
    const seen: unknown[] = [];
    const writer = new ThreadWriter(d.forWriterThread()!, (e) => seen.push(e));
    const a = await createUser(d.db, String(mobile++));
    const b = await createUser(d.db, String(mobile++));
    const op = (content: string) => ({ kind: 'insert' as const, read: false, row: { fromUser: a, toUser: b, msgType: 'text', content, res: '', sendTime: Date.now() } });
    try {
      expect(await writer.write([op('before')])).toEqual([true]);
      const inFlight = writer.write([op('lost')]);
      await (writer as unknown as { thread: { worker: { terminate(): Promise<number> } } }).thread.worker.terminate();
      // stored or not depends on how far the thread got; a lost answer counts as not stored
      expect([[true], [false]]).toContainEqual(await inFlight);
      expect(seen.map(String)).toContainEqual(expect.stringContaining('started again'));
      await expect.poll(async () => (await writer.write([op('after')]))[0], { timeout: 5000 }).toBe(true);
    } finally {
      await writer.close();
    }
  });
});
