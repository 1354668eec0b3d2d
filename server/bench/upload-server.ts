// The real server for the upload benchmark, in a process of its own so its memory is measured alone.
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { buildApp } from '../src/app';
import { createUser } from '../src/modules/accounts';
import { issueToken } from '../src/http/auth';

// many runs of 100 MiB would pass one user's hourly quota
const config = loadConfig({ UPLOAD_HOURLY_MB: '1048576', UPLOAD_HOURLY_FILES: '100000', ...process.env, LOG_LEVEL: 'silent', NODE_ENV: 'test' });
const database = openDatabase(config);
await migrateToLatest(database);
const app = await buildApp({ config, database });
await app.listen({ port: 0, host: '127.0.0.1' });
const userId = await createUser(database.db, '13900000001');
const token = await issueToken(database.db, userId, 86_400_000);
const port = (app.server.address() as { port: number }).port;

process.on('message', (m: string) => {
  if (m === 'stop') void app.close().then(() => database.close()).then(() => process.exit(0));
});
process.send!({ port, headers: { token, userid: String(userId) } });
