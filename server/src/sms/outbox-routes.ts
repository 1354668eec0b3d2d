import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Code } from '@sorvane/contract';
import type { ConsoleSms } from './console';
import { outboxPage } from './outbox-page';

function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  const v4 = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Loopback by the socket itself, not by any header: and a request that came
 * through a proxy on this machine (it says so in its headers) is not local.
 */
export function isLocalClient(req: FastifyRequest): boolean {
  if (req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined) return false;
  return isLoopbackAddress(req.socket.remoteAddress);
}

/** The console stand-in's outbox, for developers (as a page) and browser tests (as JSON) on this machine. */
export const smsOutboxRoutes: FastifyPluginAsync<{ sms: ConsoleSms }> = async (app, { sms }) => {
  app.get('/dev/sms-outbox', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!isLocalClient(req)) return reply.code(403).send({ code: Code.FORBIDDEN, msg: '仅限本机访问', data: null });
    reply.header('vary', 'accept');
    // a browser opening the address gets a page to read; scripts and tests keep the JSON
    if (!(req.headers.accept ?? '').includes('text/html')) return sms.outbox();
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(outboxPage(sms.outbox()));
  });
};
