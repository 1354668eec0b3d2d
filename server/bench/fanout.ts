import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, type DbHandle } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { seedHerbs } from '../src/seed/herbs';
import { reviewRequest, saveRequest } from '../src/modules/purchase-requests/service';
import { chinaToday } from '../src/modules/purchase-requests/form';

/**
 * How long the operator's approval of one purchase request takes when
 * `FANOUT_USERS` traders (100000 by default) have its herb among their main
 * products, so that each gets a "fbqg" notice. SQLite always; PostgreSQL when
 * DATABASE_URL or TEST_DATABASE_URL (`scripts/with-postgres.mjs`) names a
 * server that may create databases: a scratch database is made and dropped.
 */
const USERS = Number(process.env.FANOUT_USERS ?? 100_000);
const ROUNDS = 3;

/** The traders, set-based: a row per number from a recursive series, then a main-products row for each. */
async function seed(d: DbHandle, herbId: number, now: number): Promise<number> {
  const { db } = d;
  await sql`insert into users (mobile, "createTime", "updateTime")
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${USERS})
    select cast(19000000000 + i as varchar(11)), ${now}, ${now} from n`.execute(db);
  await sql`insert into "userHerbs" ("userId", "herbId") select id, ${herbId} from users where mobile like '19%'`.execute(db);
  const buyer = await db
    .insertInto('users')
    .values({ mobile: '18000000000', hadRz: 1, auditStatus: 2, rzType: 1, createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return buyer.id;
}

async function measure(d: DbHandle, label: string): Promise<void> {
  await migrateToLatest(d);
  await seedHerbs(d.db);
  const herb = await d.db.selectFrom('herbs').select('id').orderBy('sort').limit(1).executeTakeFirstOrThrow();
  const now = Date.now();
  const buyer = await seed(d, herb.id, now);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const id = await saveRequest(d.db, buyer, undefined, {
      herbsId: String(herb.id), unit: '统货', needNum: '500', sendAddress: '安徽省亳州市', expireTime: chinaToday(now),
    });
    const t0 = performance.now();
    const told = await reviewRequest(d.db, id, true);
    times.push(performance.now() - t0);
    if (told !== USERS) throw new Error(`${told} notices written, expected ${USERS}`);
  }
  const ms = times.map((t) => t.toFixed(0)).join(', ');
  console.log(`${label.padEnd(10)} ${USERS} traders of the herb: approval with their notices took ${ms} ms (${ROUNDS} requests)`);
}

async function sqlite(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-fanout-'));
  const d = openDatabase({ databaseUrl: null, dataDir: dir });
  try {
    await measure(d, 'SQLite');
  } finally {
    await d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres(adminUrl: string): Promise<void> {
  const name = `fanout_${crypto.randomBytes(4).toString('hex')}`;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    await c.query(text);
    await c.end();
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const d = openDatabase({ databaseUrl: url.toString(), dataDir: os.tmpdir() });
  try {
    await measure(d, 'PostgreSQL');
  } finally {
    await d.close();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

await sqlite();
const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (pgUrl) await postgres(pgUrl);
else console.log('PostgreSQL  skipped: set DATABASE_URL, or run it under scripts/with-postgres.mjs');
