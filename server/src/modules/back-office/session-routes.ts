import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { ok, refuse } from '../../http/envelope';
import { Params, Text } from '../../http/schemas';
import { counter, type Check } from '../../http/rate-limit';
import type { Api } from '../../http/route';
import { NOBODY, recordAction } from './audit';
import { actorOf, setSessionCookie, sessionToken } from './guard';
import { checkLogin } from './operators';
import { closeSession, dropExpiredSessions, openSession } from './sessions';
import { adminRoute, type BackOfficeDeps } from './route';

const LoginForm = Params({ name: Text(64, { minLength: 1 }), password: Text(200, { minLength: 1 }) });
const None = Params({});

async function verdictOf(check: Check, req: FastifyRequest) {
  const v = await check(req);
  return !v.isAllowed && v.isExceeded;
}

/** Login, logout and who is logged in. Login attempts are counted per address and per name, whatever their outcome. */
export async function sessionRoutes(app: Api, deps: BackOfficeDeps): Promise<void> {
  const { db, config } = deps;
  const window = config.backOffice.loginWindowMs;
  const perIp = await counter(app, { max: config.backOffice.loginPerIp, timeWindow: window });
  const perName = await counter(app, {
    max: config.backOffice.loginPerName,
    timeWindow: window,
    keyGenerator: (req: FastifyRequest) => `name:${String((req.body as { name?: unknown } | undefined)?.name ?? '').toLowerCase()}`,
  });

  adminRoute(app, deps, 'login', { body: LoginForm }, async (req, reply) => {
    const { name, password } = req.body;
    // both counts move on every attempt, so a flood on one name also spends its address's
    const [ipOver, nameOver] = await Promise.all([verdictOf(perIp, req), verdictOf(perName, req)]);
    if (ipOver || nameOver) {
      await recordAction(db, NOBODY(req.ip), { action: 'login.limited', target: name });
      throw refuse.rateLimited('登录尝试过多，请稍后再试');
    }
    const operator = await checkLogin(db, name, password);
    if (!operator) {
      await recordAction(db, NOBODY(req.ip), { action: 'login.refused', target: name });
      throw refuse.forbidden('用户名或密码不正确');
    }
    await dropExpiredSessions(db);
    const token = await openSession(db, operator.id, config.backOffice.sessionTtlMs);
    setSessionCookie(reply, req, config, token);
    await recordAction(db, { operatorId: operator.id, name: operator.name, address: req.ip }, { action: 'login' });
    return ok(operator);
  }, { session: false });

  adminRoute(app, deps, 'logout', { body: Type.Optional(None) }, async (req, reply) => {
    const token = sessionToken(req);
    await closeSession(db, token);
    setSessionCookie(reply, req, config, null);
    await recordAction(db, actorOf(req), { action: 'logout' });
    return ok(null);
  });

  adminRoute(app, deps, 'me', { querystring: None }, async (req) => ok(req.operator!));

}
