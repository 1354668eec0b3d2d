import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { AmapInputtipsReply, AmapRegeoReply, AmapStatus } from '@sorvane/contract';
import { gazetteer } from './gazetteer';
import { inputTips, parsePoint, reverseGeocode } from './lookup';

export interface MapServiceOptions {
  /** the key requests must carry */
  key: string;
  /** requests a minute from one client address; 0 for no bound */
  perIpMinute: number;
}

type Query = Record<string, string | string[] | undefined>;

const OK: AmapStatus = { status: '1', info: 'OK', infocode: '10000' };
const INVALID_USER_KEY: AmapStatus = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
const INVALID_PARAMS: AmapStatus = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
const MISSING_PARAMS: AmapStatus = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' };
const OVER_LIMIT: AmapStatus = { status: '0', info: 'CUQPS_HAS_EXCEEDED_THE_LIMIT', infocode: '10021' };

/** A parameter sent once; sent twice it is as good as not sent. */
const one = (q: Query, name: string) => (typeof q[name] === 'string' ? (q[name] as string) : undefined);

/**
 * The map web service's stand-in at `/amap`: reverse geocoding and input
 * tips as the service answers them (the same parameters, the same reply
 * fields, its status codes, HTTP 200 throughout), from the bundled
 * gazetteer, read on the first request. A wrong key is answered as the service answers it.
 */
export const mapService: FastifyPluginAsync<MapServiceOptions> = async (app, opts) => {
  if (opts.perIpMinute > 0) {
    await app.register(rateLimit, { global: false, max: opts.perIpMinute, timeWindow: 60_000, cache: 10_000 });
    const check = app.createRateLimit();
    // the service answers its own status, with HTTP 200, rather than 429
    app.addHook('onRequest', async (req, reply) => {
      const v = await check(req);
      if (!v.isAllowed && v.isExceeded) return reply.send(OVER_LIMIT);
    });
  }

  function keyed(req: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply): boolean {
    if (one(req.query, 'key') === opts.key) return true;
    void reply.send(INVALID_USER_KEY);
    return false;
  }

  app.get<{ Querystring: Query }>('/v3/geocode/regeo', async (req, reply) => {
    if (!keyed(req, reply)) return reply;
    const location = one(req.query, 'location');
    if (location === undefined || location === '') return MISSING_PARAMS;
    const at = parsePoint(location);
    if (!at) return INVALID_PARAMS;
    const body: AmapRegeoReply = { ...OK, regeocode: reverseGeocode(gazetteer(), at) };
    return body;
  });

  app.get<{ Querystring: Query }>('/v3/assistant/inputtips', async (req, reply) => {
    if (!keyed(req, reply)) return reply;
    const keywords = one(req.query, 'keywords')?.trim();
    if (!keywords) return MISSING_PARAMS;
    if ([...keywords].length > 80) return INVALID_PARAMS;
    const location = one(req.query, 'location');
    // a position the service cannot read only loses the ordering by distance
    const tips = inputTips(gazetteer(), keywords, location ? parsePoint(location) : null);
    const body: AmapInputtipsReply = { ...OK, count: String(tips.length), tips };
    return body;
  });
};
