import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP, type RateLimitPluginOptions } from '@fastify/rate-limit';
import proxyAddr from '@fastify/proxy-addr';
import { Redis } from 'ioredis';
import { Code } from '@sorvane/contract';
import type { ApiRate } from '../config';
import { Refusal } from './envelope';

const MINUTE = 60_000;
/** counters kept in memory without Redis; past it the least recently seen key starts over */
const LOCAL_KEYS = 50_000;
const NAMESPACE = 'sorvane:rate:';

export type Check = ReturnType<FastifyInstance['createRateLimit']>;
type Verdict = Awaited<ReturnType<Check>>;

/**
 * One counter of its own: each registration of the plugin keeps its own
 * store and marks requests as counted only by itself, so the two limits
 * below are two registrations, each in a scope of its own.
 */
export async function counter(app: FastifyInstance, options: RateLimitPluginOptions): Promise<Check> {
  let check: Check | null = null;
  await app.register(async (scope) => {
    await scope.register(rateLimit, { global: false, timeWindow: MINUTE, cache: LOCAL_KEYS, skipOnError: true, ...options });
    check = scope.createRateLimit();
  });
  return check!;
}

function refusalOf(reply: FastifyReply, verdict: Verdict): Refusal | undefined {
  if (verdict.isAllowed || !verdict.isExceeded) return undefined;
  reply.header('retry-after', verdict.ttlInSeconds);
  return new Refusal(Code.RATE_LIMITED);
}

/**
 * API requests per minute by client address (`req.ip`, so `TRUST_PROXY` as
 * everywhere; IPv6 by /64) and by logged-in user; a request counts against
 * both. The address is counted before the login check, so a flood costs no
 * token lookups; the user once the login is known, before the body is read.
 * With Redis the counts are shared by every process. A Redis that does not
 * answer lets requests through rather than refusing everyone.
 */
export const apiRateLimit = fp<{ rate: ApiRate; redisUrl: string | null }>(async (app, { rate, redisUrl }) => {
  if (rate.perIpMinute === 0 && rate.perUserMinute === 0) return;
  let redis: Redis | null = null;
  if (redisUrl) {
    // without an offline queue a lost Redis fails a count at once instead of holding the request
    redis = new Redis(redisUrl, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1 });
    redis.on('error', (err: Error) => app.log.warn({ err }, 'rate limit redis'));
    // counted from the first request when Redis is there; started anyway when it is not (it keeps reconnecting)
    await redis.connect().catch(() => undefined);
    app.addHook('onClose', async () => {
      await redis!.quit().catch(() => undefined);
    });
  }
  const store = (name: string) => (redis ? { redis, nameSpace: `${NAMESPACE}${name}:` } : {});

  if (rate.perIpMinute > 0) {
    const perIp = await counter(app, { max: rate.perIpMinute, ...store('ip') });
    app.addHook('onRequest', (req, reply, done) => {
      perIp(req).then((v) => done(refusalOf(reply, v)), done);
    });
  }
  if (rate.perUserMinute > 0) {
    const perUser = await counter(app, {
      max: rate.perUserMinute,
      keyGenerator: (req: FastifyRequest) => req.caller!.userId,
      ...store('user'),
    });
    // every onRequest hook, the login check among them, has run by now
    app.addHook('preParsing', (req, reply, _payload, done) => {
      if (!req.caller) return done();
      perUser(req).then((v) => done(refusalOf(reply, v)), done);
    });
  }
});

/**
 * The client address of a raw request as the API limit sees it: Fastify's
 * reading of `trustProxy`, and IPv6 addresses by their /64.
 */
export function clientAddress(trustProxy: boolean | string): (req: IncomingMessage) => string {
  const trust =
    trustProxy === false
      ? () => false
      : trustProxy === true
        ? () => true
        : proxyAddr.compile(trustProxy.split(',').map((s) => s.trim()));
  return (req) => {
    // a socket already gone has no address left to read
    const ip = proxyAddr(req, trust) as string | undefined;
    return ip ? normalizeIP(ip) : '';
  };
}
