import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ANON_TOKEN } from '@sorvane/contract';
import type { DB } from '../db/schema';
import { queryTemplate } from '../db/hot-reads';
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

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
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

// every logged-in request reads its token: compiled once, not built anew each time
const tokenRow = queryTemplate((db, _shape: null, v: { tokenHash: string }) =>
  db.selectFrom('tokens').select(['userId', 'expireTime']).where('tokenHash', '=', v.tokenHash),
);

/** The user a token belongs to, or null when it is unknown or expired. */
export async function userOfToken(db: Kysely<DB>, token: string, now = Date.now()): Promise<number | null> {
  const [row] = await tokenRow(db, null, { tokenHash: hashToken(token) });
  return row && row.expireTime > now ? row.userId : null;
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
    userOfToken(db, token).then((owner) => {
      if (owner === null || String(owner) !== userId) {
        expiredLogin(reply);
        return;
      }
      req.caller = { userId: owner };
      done();
    }, done);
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

