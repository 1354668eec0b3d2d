import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { loadConfig } from '../../server/src/config';
import { webAppRoutes } from '../../server/src/web/app';
import { startServer } from '../server';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface BenchServer {
  /** the built app's entry screen */
  appUrl: string;
  /** the floor page, served by the same web routes */
  floorUrl: string;
  stop(): Promise<void>;
}

/** Builds the floor page (one Vue page, one Vant button, a tab bar) into a temporary folder. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(import.meta.dirname, 'floor'),
    base: './',
    // the same compressed copies as the app's build
    plugins: [compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, exclude: [/(^|[\\/])index\.html$/] })],
    build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  });
}

/**
 * The real server, as `npm start` runs it, on a fresh data folder and a free
 * port; beside it, in this process, the floor page served by the server's own
 * web routes, the same way as the app.
 */
export async function startBenchServer(): Promise<BenchServer> {
  if (!fs.existsSync(path.join(ROOT, 'app/dist/index.html'))) throw new Error('the app is not built: run "npm run build" first');
  const floorDist = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-floor-'));
  await buildFloor(floorDist);
  const floor = Fastify();
  await floor.register(webAppRoutes, { config: loadConfig({ NODE_ENV: 'test', APP_DIST: floorDist }) });
  await floor.listen({ port: 0, host: '127.0.0.1' });
  const address = floor.server.address();
  const server = await startServer();
  return {
    appUrl: `${server.url}/`,
    floorUrl: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    async stop() {
      await server.stop();
      await floor.close();
      fs.rmSync(floorDist, { recursive: true, force: true });
    },
  };
}
