import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Config } from '../config';
import type { DbHandle } from '../db/dialect';
import { ChatServer } from './server';
import { ThreadWriter } from './thread-writer';
import { InlineWriter, type ChatWriter } from './writer';

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatServer;
  }
}

/** How often the writer thread copies the WAL back into the database file. */
const CHECKPOINT_MS = 250;

/**
 * The SQLite file a writer thread can open beside the main connection; none
 * with PostgreSQL (the work is the database server's already) or with a
 * database in memory (which cannot be shared with a thread).
 */
function threadFile(database: DbHandle): string | null {
  const file = database.sqliteFile;
  return database.dialect === 'sqlite' && file && file !== ':memory:' ? file : null;
}

/** The chat server shares the HTTP server: it answers the WebSocket upgrade at `/ws`. */
export const chatPlugin = fp<{ database: DbHandle; config: Readonly<Config> }>(async (app, { database, config }) => {
  const file = threadFile(database);
  // the writer thread checkpoints for the whole process; a commit here must not stop the sockets to do it
  if (file) await sql`PRAGMA wal_autocheckpoint = 0`.execute(database.db);
  const writer = (onError: (err: unknown) => void): ChatWriter =>
    file ? new ThreadWriter({ sqliteFile: file, checkpointMs: CHECKPOINT_MS }, onError) : new InlineWriter(database.db, onError);
  const chat = new ChatServer({
    db: database.db,
    writer,
    pingMs: config.chatPingMs,
    redisUrl: config.redisUrl,
    limits: config.chatLimits,
    trustProxy: config.trustProxy,
    log: app.log,
  });
  chat.attach(app.server);
  app.decorate('chat', chat);
  // sockets taken over by the upgrade are not the HTTP server's to wait for: end them first
  app.addHook('preClose', async () => {
    await chat.close();
  });
});
