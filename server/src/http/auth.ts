import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ANON_TOKEN } from '@sorvane/contract';
import { queryTemplate } from '../db/hot-reads';
import type { DB } from '../db/schema';
import { refuse } from './envelope';

export interface Caller {
  userId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the logged-in caller, or null for an anonymous request */
    caller: Caller | null;
  }
}

// one-shot hashing, twice as fast as a Hash object (Node 20.12 on; the installed types predate it)
const oneShot = crypto as unknown as { hash(algorithm: 'sha256', data: string, encoding: 'hex'): string };

export function hashToken(token: string): string {
  return oneShot.hash('sha256', token, 'hex');
}

/** A new login token: 256 random bits; only its hash is stored. */
export async function issueToken(db: Kysely<DB>, userId: number, ttlMs: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ tokenHash: hashToken(token), userId, createTime: now, expireTime: now + ttlMs })
    .execute();
  return token;
}

// every logged-in request asks this first: built and compiled once, not per request
const tokenRow = queryTemplate((db, _shape: null, v: { tokenHash: string }) =>
  db.selectFrom('tokens').select(['userId', 'expireTime']).where('tokenHash', '=', v.tokenHash),
);

/**
 * Tokens found, by database and hash. A token's row never changes once
 * written (nothing updates or deletes one), so a row found answers again for
 * a while without a read, which for a busy logged-in list was a third of the
 * main thread's work. The expiry is the stored one, checked at every use; a
 * token not found is never kept. Code that comes to revoke tokens drops them
 * here; another process sees it within `TOKEN_KEEP_MS`.
 */
export const TOKEN_KEEP_MS = 10_000;
const TOKENS_KEPT = 10_000;
const found = new WeakMap<Kysely<DB>, Map<string, { userId: number; expireTime: number; until: number }>>();

/** What a kept token answers (its user, or null once expired), or undefined when it must be read. */
function keptAnswer(db: Kysely<DB>, tokenHash: string, now: number): number | null | undefined {
  const row = found.get(db)?.get(tokenHash);
  if (!row || row.until <= now) return undefined;
  return row.expireTime > now ? row.userId : null;
}

async function readToken(db: Kysely<DB>, tokenHash: string, now: number): Promise<number | null> {
  let kept = found.get(db);
  if (!kept) found.set(db, (kept = new Map()));
  kept.delete(tokenHash);
  const [stored] = await tokenRow(db, null, { tokenHash });
  if (!stored) return null;
  // the oldest kept goes first
  if (kept.size >= TOKENS_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(tokenHash, { ...stored, until: now + TOKEN_KEEP_MS });
  return stored.expireTime > now ? stored.userId : null;
}

/** The user a token belongs to, or null when it is unknown or expired. */
export async function userOfToken(db: Kysely<DB>, token: string, now = Date.now()): Promise<number | null> {
  const tokenHash = hashToken(token);
  const kept = keptAnswer(db, tokenHash, now);
  return kept !== undefined ? kept : readToken(db, tokenHash, now);
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

declare const expired: unique symbol;

/** A reply already sent as the expired-login answer. */
export type ExpiredLogin = FastifyReply & { readonly [expired]: true };

/** HTTP 200 with an empty body: the app's sign that the login has expired. */
export function expiredLogin(reply: FastifyReply): ExpiredLogin {
  return reply.code(200).header('content-type', 'text/plain; charset=utf-8').send('') as ExpiredLogin;
}

/**
 * Reads the `token`/`userId` headers. A request that presents a real token
 * which does not hold (unknown, expired, or not the named user's) gets HTTP 200
 * with an empty body: the app's sign that the login has expired.
 */
export const authPlugin = fp<{ db: Kysely<DB> }>(async (app, { db }) => {
  app.decorateRequest('caller', null);
  // callback style: an anonymous request, the common case, passes without a promise
  app.addHook('onRequest', (req, reply, done) => {
    const token = header(req, 'token');
    const userId = header(req, 'userid');
    if (!token || token === ANON_TOKEN) return done();
    const decide = (owner: number | null) => {
      if (owner === null || String(owner) !== userId) {
        expiredLogin(reply);
        return;
      }
      req.caller = { userId: owner };
      done();
    };
    // a kept token is answered without a promise
    const tokenHash = hashToken(token);
    const now = Date.now();
    const kept = keptAnswer(db, tokenHash, now);
    if (kept !== undefined) return decide(kept);
    readToken(db, tokenHash, now).then(decide, done);
  });
});

/** The caller's id, refusing anonymous requests. */
export function requireCaller(req: FastifyRequest): number {
  if (!req.caller) throw refuse.notLoggedIn();
  return req.caller.userId;
}

/**
 * For writes that name a `userId`: refuses unless it is the caller's own id.
 * Returns the id, so handlers use it instead of the parameter.
 */
export function requireSelf(req: FastifyRequest, userId: number | string | undefined | null): number {
  const me = requireCaller(req);
  if (userId !== undefined && userId !== null && userId !== '' && Number(userId) !== me) {
    throw refuse.forbidden('不能替其他用户操作');
  }
  return me;
}

