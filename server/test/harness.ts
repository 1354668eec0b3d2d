import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type DbHandle } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { buildApp, type AppDeps } from '../src/app';
import { createUser } from '../src/modules/accounts/users';
import { issueToken } from '../src/http/auth';

/**
 * A fresh server for one test file: a new SQLite file by default, or a new
 * database on the PostgreSQL server named by TEST_DATABASE_URL (the suite's
 * PostgreSQL run sets it).
 */
export interface Harness {
  app: FastifyInstance;
  database: DbHandle;
  config: Readonly<Config>;
  close(): Promise<void>;
}

export const dialectUnderTest = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** A new, empty database on the PostgreSQL server at `adminUrl`, dropped by `drop()`. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export async function startHarness(env: Record<string, string> = {}, hooks: Pick<AppDeps, 'onRoute'> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-test-'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  const pgDb = adminUrl ? await freshPostgres(adminUrl) : null;
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DEMO_MARKET: 'off',
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...env,
  });
  // SQLite as it runs in production: a file, with a reader thread beside the main connection
  const database = openDatabase({ ...config, sqliteReaders: 1 });
  await migrateToLatest(database);
  const app = await buildApp({ config, database, ...hooks });
  await app.ready();
  return {
    app,
    database,
    config,
    async close() {
      await app.close();
      await database.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let nextMobile = 13800000000;

/** A user with a valid login, and the headers the app would send for it. */
export async function loggedInUser(h: Harness, mobile = String(nextMobile++)) {
  const userId = await createUser(h.database.db, mobile);
  const token = await issueToken(h.database.db, userId, h.config.tokenTtlMs);
  return { userId, token, mobile, headers: { token, userid: String(userId) } };
}

export const anonymous = { token: 'token', userid: 'appuser' };
