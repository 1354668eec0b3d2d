import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

// a host name or IPv4 address, or a bracketed IPv6 address, then maybe a port: nothing else is written anywhere
const HOST_HEADER = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin to write into pages and policies: `PUBLIC_URL` when set, else
 * the address this request reached us at when its host is one of
 * `ALLOWED_HOSTS`, else null (the caller writes addresses relative to the
 * page). A `Host` header is the client's word, so it is never echoed unchecked.
 */
export function publicOrigin(req: FastifyRequest, config: Pick<Config, 'publicUrl' | 'allowedHosts'>): string | null {
  if (config.publicUrl !== null) return config.publicUrl;
  const host = req.host;
  const m = HOST_HEADER.exec(host);
  if (!m || !config.allowedHosts.includes(m[1]!.toLowerCase())) return null;
  const protocol = req.protocol;
  if (protocol !== 'http' && protocol !== 'https') return null;
  return `${protocol}://${host.toLowerCase()}`;
}

/** The WebSocket origin beside an HTTP one. */
export function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}
