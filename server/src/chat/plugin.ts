import fp from 'fastify-plugin';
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

/** The chat server shares the HTTP server: it answers the WebSocket upgrade at `/ws`. */
export const chatPlugin = fp<{ database: DbHandle; config: Readonly<Config> }>(async (app, { database, config }) => {
  // a SQLite file gets its writes from a thread of their own; PostgreSQL does that work on its server already
  const onThread = database.forWriterThread();
  const writer = (onError: (err: unknown) => void): ChatWriter => (onThread ? new ThreadWriter(onThread, onError) : new InlineWriter(database.db, onError));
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
