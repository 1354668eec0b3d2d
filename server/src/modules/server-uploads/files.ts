import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { STORED_OBJECT_CSP } from '../../web/security';

/** Serves `DATA_DIR/files` at `/files/`: the server upload's pictures and other server-side images. */
export const serverFiles: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  const root = path.join(dataDir, 'files');
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/files/',
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '7d',
    setHeaders(res) {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', STORED_OBJECT_CSP);
    },
  });
};
