import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ADMIN_COOKIE, ADMIN_WRITE_HEADER } from '@sorvane/contract';
import type { Config } from '../../config';
import type { DB } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { operatorOfSession, type Operator } from './sessions';
import type { Actor } from './audit';

declare module 'fastify' {
  interface FastifyRequest {
    /** the back-office operator of the request's session cookie, once checked */
    operator: Operator | null;
  }
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * A write must come from the back office's own page: it carries the custom
 * header (another site's page cannot add one without the server's CORS
 * leave, which it never gives), and what the browser says of where the
 * request comes from must be this site.
 */
export function crossSiteProblem(req: FastifyRequest, publicUrl: string | null): string | null {
  if (header(req, ADMIN_WRITE_HEADER) !== '1') return 'missing header';
  const site = header(req, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin') return `sec-fetch-site ${site}`;
  const origin = header(req, 'origin');
  if (origin !== undefined) {
    let from: string;
    let own: string;
    try {
      from = new URL(origin).origin;
      own = new URL(`${req.protocol}://${req.host}`).origin;
    } catch {
      return 'bad origin';
    }
    if (from !== own && from !== (publicUrl && new URL(publicUrl).origin)) return `origin ${origin}`;
  }
  return null;
}

/** The logged-in operator of a guarded route, as the audit record names them. */
export function actorOf(req: FastifyRequest): Actor {
  const op = req.operator;
  if (!op) throw refuse.notLoggedIn();
  return { operatorId: op.id, name: op.name, address: req.ip };
}

export function sessionToken(req: FastifyRequest): string {
  return req.cookies[ADMIN_COOKIE] ?? '';
}

/** The session cookie: script-proof, sent only to the back office and only from its own site, over https when there is https. */
export function setSessionCookie(reply: FastifyReply, req: FastifyRequest, config: Pick<Config, 'nodeEnv' | 'backOffice'>, token: string | null): void {
  reply.setCookie(ADMIN_COOKIE, token ?? '', {
    httpOnly: true,
    sameSite: 'strict',
    path: '/admin',
    secure: req.protocol === 'https' || config.nodeEnv === 'production',
    maxAge: token ? Math.floor(config.backOffice.sessionTtlMs / 1000) : 0,
  });
}

/** Every route but the login's: a write must pass the cross-site check, and every request needs a live session. */
export function guard(db: Kysely<DB>, config: Pick<Config, 'publicUrl'>, opts: { write: boolean; session: boolean }) {
  return async (req: FastifyRequest) => {
    if (opts.write) {
      const problem = crossSiteProblem(req, config.publicUrl);
      if (problem) {
        req.log.warn({ problem }, 'back-office write refused as cross-site');
        throw refuse.forbidden('请从后台页面操作');
      }
    }
    if (!opts.session) return;
    const token = sessionToken(req);
    req.operator = token ? await operatorOfSession(db, token) : null;
    if (!req.operator) throw refuse.notLoggedIn();
  };
}
