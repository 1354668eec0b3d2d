import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/dialect';
import { migrateToLatest } from '../../server/src/db/migrate';
import { seedCatalogue } from '../../server/src/seed/index';
import { buildApp } from '../../server/src/app';
import { webAppRoutes } from '../../server/src/web/app';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface BenchServer {
  /** the built app's entry screen */
  appUrl: string;
  /** the floor page, served by the same process the same way */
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
 * port, with the floor page under `/floor/` beside the app.
 */
export async function startBenchServer(): Promise<BenchServer> {
  const appDist = path.join(ROOT, 'app/dist');
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('the app is not built: run "npm run build" first');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-first-screen-'));
  const floorDist = path.join(tmp, 'floor');
  await buildFloor(floorDist);

  const config = loadConfig({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: path.join(tmp, 'data'),
    APP_DIST: appDist,
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
  });
  const database = openDatabase({ ...config, readerEntry: new URL('../../server/src/reader.ts', import.meta.url) });
  await migrateToLatest(database);
  await seedCatalogue(database.db);
  const app = await buildApp({ config, database });
  await app.register(webAppRoutes, { prefix: '/floor', config: { ...config, appDist: floorDist } });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const base = `http://127.0.0.1:${port}`;
  return {
    appUrl: `${base}/`,
    floorUrl: `${base}/floor/`,
    async stop() {
      await app.close();
      await database.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}
