import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { hashToken, issueToken, TOKEN_KEEP_MS, userOfToken } from '../src/http/auth';

/** Tokens found are kept a while (a token's row never changes): what they answer must not. */
let h: Harness;
let userId: number;
beforeAll(async () => {
  h = await startHarness();
  const now = Date.now();
  userId = (await h.database.db.insertInto('users').values({ mobile: '13600000001', createTime: now, updateTime: now }).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => h.close());

const db = () => h.database.db;

describe('the login token lookup', () => {
  it('refuses a kept token once its stored expiry has passed', async () => {
    const t0 = Date.now();
    const token = await issueToken(db(), userId, 1000, t0);
    expect(await userOfToken(db(), token, t0)).toBe(userId);
    expect(await userOfToken(db(), token, t0 + 999)).toBe(userId);
    expect(await userOfToken(db(), token, t0 + 1000)).toBeNull();
  });

  it('keeps no token it did not find, so one stored later holds at once', async () => {
    const t0 = Date.now();
    const token = 'a-token-not-stored-yet';
    expect(await userOfToken(db(), token, t0)).toBeNull();
    await db().insertInto('tokens').values({ tokenHash: hashToken(token), userId, createTime: t0, expireTime: t0 + 60_000 }).execute();
    expect(await userOfToken(db(), token, t0 + 1)).toBe(userId);
  });

  it('reads a kept token again after a while', async () => {
    const t0 = Date.now();
    const token = await issueToken(db(), userId, 3_600_000, t0);
    expect(await userOfToken(db(), token, t0)).toBe(userId);
    await db().deleteFrom('tokens').where('tokenHash', '=', hashToken(token)).execute();
    expect(await userOfToken(db(), token, t0 + TOKEN_KEEP_MS - 1)).toBe(userId);
    expect(await userOfToken(db(), token, t0 + TOKEN_KEEP_MS)).toBeNull();
  });

  it('keeps tokens per database', async () => {
    const other = await startHarness();
    try {
      const t0 = Date.now();
      const token = await issueToken(db(), userId, 3_600_000, t0);
      expect(await userOfToken(db(), token, t0)).toBe(userId);
      expect(await userOfToken(other.database.db, token, t0)).toBeNull();
    } finally {
      await other.close();
    }
  });
});
