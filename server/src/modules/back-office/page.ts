import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config';

/**
 * The back office's page, built beside the app into `<APP_DIST>/admin/`; its
 * hashed files are served with the app's (`/admin/assets/...`). The page is
 * read at every request, so a new build shows without a restart.
 */
export const backOfficePage: FastifyPluginAsync<{ config: Pick<Config, 'appDist'> }> = async (app, { config }) => {
  const file = path.join(config.appDist, 'admin', 'admin.html');
  const serve = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const body = await fs.promises.readFile(file).catch(() => null);
    if (!body) return reply.type('text/plain; charset=utf-8').send('Sorvane back office: the page is not built (npm run build).');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
  };
  app.get('/admin', serve);
  app.get('/admin/', serve);
};
