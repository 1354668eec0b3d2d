import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config';
import { socketOrigin } from './origin';

/** What a stored upload may do when opened as a page of ours: show itself, nothing else. */
export const STORED_OBJECT_CSP = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";

/**
 * The addresses the app is told to use besides its page's own origin, which
 * 'self' covers (ws and wss of the same host included): `PUBLIC_URL` when
 * the page is opened at another address, and the cloud bucket.
 */
function otherOrigins(config: Pick<Config, 'publicUrl' | 'oss'>) {
  const pub = config.publicUrl === null ? null : new URL(config.publicUrl).origin;
  const bucket = config.oss.bucketUrl === null ? null : new URL(config.oss.bucketUrl).origin;
  const some = (...xs: (string | null)[]) => xs.filter((x): x is string => x !== null);
  return { pages: some(pub), sockets: some(pub && socketOrigin(pub)), media: some(pub, bucket) };
}

/**
 * Security headers for every reply (helmet's). Scripts only from our
 * own files: the page's settings are a JSON data block, not a script. Styles
 * may be inline: the page's splash, the agreement pages and Vue's static
 * template parts (inserted as HTML) carry them, and a style cannot run code.
 * Stored uploads keep their own stricter policy where they are served.
 */
export function helmetOptions(config: Pick<Config, 'publicUrl' | 'oss'>): HelmetOptions {
  const o = otherOrigins(config);
  const https = config.publicUrl?.startsWith('https:') ?? false;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        // Vant's icon font is inlined into its CSS
        'font-src': ["'self'", 'data:'],
        // pictures picked on the phone are shown from blob: and data: addresses before they upload
        'img-src': ["'self'", 'data:', 'blob:', ...o.media],
        'media-src': ["'self'", 'data:', 'blob:', ...o.media],
        // uploads post to the bucket; a picked file is read back from its blob: address
        'connect-src': ["'self'", 'blob:', ...o.pages, ...o.sockets, ...o.media],
        // the agreement pages, shown in a frame
        'frame-src': ["'self'", ...o.pages],
        'frame-ancestors': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
      },
    },
    // media must also load in the packaged app, whose page has another origin;
    // private replies need login headers, which nothing embedding them can send
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // both mean something only over https: on a plain-http LAN address a phone ignores COOP with an error,
    // and HSTS would only break the next visit; TLS in front sets PUBLIC_URL to https
    crossOriginOpenerPolicy: https ? { policy: 'same-origin' } : false,
    strictTransportSecurity: https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  };
}

/**
 * The headers helmet sets with these options, worked out once: they depend
 * only on the config, and helmet run per reply rebuilds and parses its whole
 * policy every time.
 */
export function securityHeaders(config: Pick<Config, 'publicUrl' | 'oss'>): [string, string][] {
  const headers: [string, string][] = [];
  const res = {
    setHeader: (name: string, value: unknown) => headers.push([name.toLowerCase(), String(value)]),
    // only X-Powered-By, which Node never sets
    removeHeader: () => {},
  };
  helmet(helmetOptions(config))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * Sets the security headers on every reply, first thing. They go on the raw
 * response, as helmet puts them, so a route's own header of the same name
 * (the stored files' policy, set on either) still wins.
 */
export const securityPlugin = fp<{ config: Pick<Config, 'publicUrl' | 'oss'> }>(async (app, { config }) => {
  const headers = securityHeaders(config);
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
});
