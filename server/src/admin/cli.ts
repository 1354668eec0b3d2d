import { loadConfig, ConfigError } from '../config';
import { openDatabase, type DbHandle } from '../db/dialect';
import { migrateToLatest } from '../db/migrate';
import { CommandError, commands, UsageError, usage } from './commands';
import { readSecret } from './secret-input';

/**
 * The operator's command line: `npm run admin -- <command>`. It works on the
 * same DATA_DIR / DATABASE_URL as the running server.
 */
async function main(argv: string[]): Promise<number> {
  const [group, verb, ...rest] = argv;
  const key = `${group ?? ''} ${verb ?? ''}`;
  const command = commands[key];
  if (!command) {
    console.error(usage());
    return group === undefined || group === 'help' ? 0 : 2;
  }
  let database: DbHandle | undefined;
  try {
    const config = loadConfig();
    database = openDatabase({ ...config, sqliteReaders: 0 });
    await migrateToLatest(database);
    await command.run(database.db, rest, (line) => console.log(line), { readSecret, dataDir: config.dataDir });
    return 0;
  } catch (err) {
    if (err instanceof UsageError || err instanceof CommandError || err instanceof ConfigError) {
      console.error(err.message);
      if (err instanceof UsageError) console.error(`usage: npm run admin -- ${key} ${command.args}`);
      return 2;
    }
    throw err;
  } finally {
    await database?.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
