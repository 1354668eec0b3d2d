import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import type { Config } from '../config';
import { appSettings } from './settings';
import { compressPlugin, replyCompression } from '../http/compression';

const SETTINGS_MARK = '<!--app-settings-->';

/** The service worker, the script that registers it, and the web manifest. */
const OWN_TYPES: Record<string, string> = {
  'sw.js': 'text/javascript; charset=utf-8',
  'registerSW.js': 'text/javascript; charset=utf-8',
  'manifest.webmanifest': 'application/manifest+json; charset=utf-8',
};

function inlineSettings(json: string): string {
  // a data block, not a script, so the page runs no inline code; keep "</script>" and friends from closing it
  return `<script type="application/json" id="app-settings">${json.replace(/</g, '\\u003c')}</script>`;
}

/** Serves the built app at `/`, with its run-time settings written into the page. */
export const webAppRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const indexFile = path.join(config.appDist, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`no built app at ${config.appDist}; run "npm run build" to serve it`);
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('Sorvane API server: the app is not built.'));
    return;
  }
  const indexHtml = fs.readFileSync(indexFile, 'utf8');
  if (!indexHtml.includes(SETTINGS_MARK)) throw new Error(`${indexFile} lacks the ${SETTINGS_MARK} mark`);

  // only the page opts in (below): the build's files go as the build compressed them
  await app.register(fastifyCompress, compressPlugin(false));
  await app.register(fastifyStatic, {
    root: config.appDist,
    index: false,
    cacheControl: false,
    // the build writes .br and .gz copies; the one the client accepts is sent
    preCompressed: true,
    // the page itself is served below, with its settings
    allowedPath: (pathName) => pathName !== '/index.html',
    setHeaders(res, file) {
      // hashed build files never change; pictures and the rest may
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
      // which copy went out depends on the client's accept-encoding; caches must keep them apart
      res.setHeader('vary', 'accept-encoding');
    },
  });
  // the browser checks these for a new build on every start, so they are never taken from a cache unasked
  for (const [name, type] of Object.entries(OWN_TYPES)) {
    const file = path.join(config.appDist, name);
    app.get(`/${name}`, async (_req, reply) => {
      const body = await fs.promises.readFile(file).catch(() => null);
      if (!body) return reply.callNotFound();
      return reply.type(type).header('cache-control', 'no-cache').send(body);
    });
  }
  const page = (req: Parameters<typeof appSettings>[0]) =>
    indexHtml.replace(SETTINGS_MARK, () => inlineSettings(JSON.stringify(appSettings(req, config))));
  for (const url of ['/', '/index.html']) {
    app.get(url, { compress: replyCompression }, async (req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page(req)));
  }
};
