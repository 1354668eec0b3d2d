import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { jsonText } from '../../http/envelope';
import { notFound, rawRoute } from '../../http/route';
import { dictionary } from '../../seed/dict';

const PAGES_DIR = path.join(import.meta.dirname, 'pages');
const dictBody = jsonText(JSON.stringify, dictionary);

/** Static resources under the API base: the Dictionary and the agreement pages. */
export const staticResourceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  rawRoute(app, 'resources/dict.json', {}, async (_req, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-cache');
    return dictBody;
  });

  const pages = new Map<string, string>();
  for (const name of ['yhxy', 'yszc']) {
    pages.set(name, await fs.readFile(path.join(PAGES_DIR, `${name}.html`), 'utf8'));
  }
  rawRoute(app, 'resources/app/:name.html', { params: Type.Object({ name: Type.String() }) }, async (req, reply) => {
    const page = pages.get(req.params.name);
    if (page === undefined) return notFound(reply);
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'public, max-age=3600');
    return page;
  });
};
