import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { dictionary } from '../../seed/dict';

const PAGES_DIR = path.join(import.meta.dirname, 'pages');
const dictBody = JSON.stringify(dictionary);

/** Static resources under the API base: the Dictionary and the agreement pages. */
export const staticResourceRoutes: FastifyPluginAsync = async (app) => {
  app.get('/resources/dict.json', async (_req, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-cache');
    return dictBody;
  });

  const pages = new Map<string, string>();
  for (const name of ['yhxy', 'yszc']) {
    pages.set(name, await fs.readFile(path.join(PAGES_DIR, `${name}.html`), 'utf8'));
  }
  app.get<{ Params: { name: string } }>('/resources/app/:name.html', async (req, reply) => {
    const page = pages.get(req.params.name);
    if (page === undefined) return reply.callNotFound();
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'public, max-age=3600');
    return page;
  });
};
