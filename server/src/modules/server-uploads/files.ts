import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { STORED_OBJECT_CSP } from '../../web/security';
import type { FileShelf } from '../../db/release';
import type { PrivateFiles } from './private';

/**
 * Serves `DATA_DIR/files` at `/files/`: the server upload's pictures and other
 * server-side images. Private files live outside that folder and are read
 * only at `/files/private/<key>?exp=&sig=`, a signed address that holds a
 * few minutes, and never kept by a cache.
 */
export const serverFiles: FastifyPluginAsync<{ dataDir: string; privateFiles: PrivateFiles }> = async (app, { dataDir, privateFiles }) => {
  const root = path.join(dataDir, 'files');
  fs.mkdirSync(root, { recursive: true });
  fs.mkdirSync(privateFiles.dir, { recursive: true });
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

  app.get<{ Params: { '*': string }; Querystring: { exp?: string; sig?: string } }>('/files/private/*', async (req, reply) => {
    const key = req.params['*'];
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', STORED_OBJECT_CSP);
    if (!privateFiles.verify(key, req.query.exp, req.query.sig)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    reply.header('cache-control', 'private, no-store');
    return reply.sendFile(key, privateFiles.dir, { cacheControl: false, etag: false, lastModified: false });
  });
};

/** The files under `DATA_DIR/files` as a family lets them go, by their names under `imgUrl`. */
export function serverFileShelf(dataDir: string, onError: FileShelf['onError']): FileShelf {
  const root = path.join(dataDir, 'files');
  return {
    async remove(name) {
      const file = path.resolve(root, name);
      // a name that leaves the folder names no file of ours
      if (!file.startsWith(root + path.sep)) throw new Error(`not a name under the files folder: ${name}`);
      await fs.promises.rm(file, { force: true });
    },
    onError,
  };
}
