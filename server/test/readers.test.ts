import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { readJob } from '../src/db/hot-reads';
import { dialectUnderTest } from './harness';
import { failing, stopThread, whereAmI } from './read-jobs';

// SQLite's reader threads; PostgreSQL runs every read on its own pool
describe.runIf(dialectUnderTest === 'sqlite')('reader threads', () => {
  let dir: string;
  let database: DbHandle;
  let db: Kysely<Record<string, Record<string, unknown>>>;
  const reported: Error[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-readers-'));
    database = openDatabase({
      databaseUrl: null,
      dataDir: dir,
      sqliteReaders: 2,
      readerEntry: new URL('./reader.worker.ts', import.meta.url),
      onThreadError: (err) => reported.push(err as Error),
    });
    await migrateToLatest(database);
    db = database.db as unknown as typeof db;
    await db.insertInto('herbs').values({ name: '黄芪', pinyin: 'huangqi', initials: 'hq', img: '' }).execute();
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const named = (name: string) => db.selectFrom('herbs').select('name').where('name', '=', name).executeTakeFirst();

  it('reads what was committed just before, and a transaction its own writes while others read around it', async () => {
    expect(await named('黄芪')).toEqual({ name: '黄芪' });
    await db.transaction().execute(async (tx) => {
      await tx.insertInto('herbs').values({ name: '党参', pinyin: 'dangshen', initials: 'ds', img: '' }).execute();
      expect(await tx.selectFrom('herbs').select('name').where('name', '=', '党参').executeTakeFirst()).toEqual({ name: '党参' });
      // on the one connection this select would wait for the transaction to end: here it reads beside it
      expect(await named('党参')).toBeUndefined();
    });
    expect(await named('党参')).toEqual({ name: '党参' });
  });

  it('passes on a failed select with its message and code', async () => {
    await expect(db.selectFrom('nowhere').selectAll().execute()).rejects.toMatchObject({ message: expect.stringMatching(/no such table/), code: 'SQLITE_ERROR' });
    await expect(database.read(failing, undefined)).rejects.toThrow(/no such column/);
  });

  it('reads new columns after the schema changed on another connection', async () => {
    await sql`create table scratch (a integer)`.execute(db);
    await db.insertInto('scratch').values({ a: 1 }).execute();
    expect(await db.selectFrom('scratch').selectAll().execute()).toEqual([{ a: 1 }]);
    await sql`alter table scratch add column b integer default 2`.execute(db);
    expect(await db.selectFrom('scratch').selectAll().execute()).toEqual([{ a: 1, b: 2 }]);
  });

  it('runs a read job in a thread, and a job whose thread stops here instead, until the thread is back', async () => {
    const there = await database.read(whereAmI, '黄芪');
    expect(there).toEqual({ threadId: expect.any(Number), herb: '黄芪' });
    expect(there.threadId).not.toBe(0);

    expect(await database.read(stopThread, undefined)).toBe('ran on the main thread');
    expect(reported.map((e) => e.message)).toEqual(['a database reader thread stopped; it is started again']);
    // the other thread still answers, and the stopped one is started again
    let ids: number[] = [];
    for (let i = 0; i < 60 && new Set(ids).size < 2; i++) {
      await new Promise((r) => setTimeout(r, 50));
      ids = (await Promise.all([database.read(whereAmI, '黄芪'), database.read(whereAmI, '黄芪')])).map((r) => r.threadId);
    }
    expect(new Set(ids).size).toBe(2);
    expect(ids).not.toContain(0);
  });

  it('refuses a job its threads were not given', async () => {
    const unknown = readJob('test.unknown', async () => 1);
    await expect(database.read(unknown, undefined)).rejects.toThrow('no read job is called test.unknown');
  });

  it('hands the WAL to a checkpointer thread once a thread is to write beside the main connection', async () => {
    const autocheckpoint = () => database.sqlite!.pragma('wal_autocheckpoint', { simple: true });
    expect(autocheckpoint()).toBe(1000);
    const data = database.forWriterThread()!;
    expect(database.forWriterThread()!.wal).toBe(data.wal);
    expect(autocheckpoint()).toBe(0);
    await db.insertInto('herbs').values({ name: '白术', pinyin: 'baizhu', initials: 'bz', img: '' }).execute();
    // [0]: the checkpointer's passes, [1]: the frames of the WAL it found
    const shared = new Int32Array(data.wal);
    await expect.poll(() => Atomics.load(shared, 0) > 0 && Atomics.load(shared, 1) > 0, { timeout: 5000 }).toBe(true);
  });
});
