import { loadConfig, ConfigError } from './config';
import { openDatabase } from './db/dialect';
import { migrateToLatest } from './db/migrate';
import { buildApp } from './app';
import { seedCatalogue } from './seed/index';
import { PARTIAL_ADVICE, partialMessage, seedDemoMarket, type DemoOutcome } from './seed/demo';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Sorvane cannot start: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  // the server's log exists only once the app does
  let threadError = (err: unknown) => console.error(err);
  const database = openDatabase({ ...config, onThreadError: (err) => threadError(err) });
  await migrateToLatest(database);
  await seedCatalogue(database.db);
  let demo: DemoOutcome;
  try {
    demo = await seedDemoMarket(database.db, config);
  } catch (err) {
    console.error(`Sorvane cannot start: seeding the demo market failed midway. ${PARTIAL_ADVICE}`);
    console.error(err);
    process.exit(1);
  }
  const app = await buildApp({ config, database });
  if (demo.seeded) app.log.info({ kinds: demo.kinds }, `seeded the demo market in ${demo.ms} ms (DEMO_MARKET=off turns it off)`);
  if (demo.partial) app.log.warn({ demoMarket: demo.partial }, partialMessage(demo.partial));
  threadError = (err) => app.log.error({ err }, 'database thread');
  const close = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
  const address = app.server.address();
  app.log.info(`Sorvane is running at http://${shown}:${typeof address === 'object' && address ? address.port : config.port}`);
}

void main();
