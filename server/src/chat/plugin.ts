import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { DB } from '../db/schema';
import { ChatServer } from './server';

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatServer;
  }
}

/** The chat server shares the HTTP server: it answers the WebSocket upgrade at `/ws`. */
export const chatPlugin = fp<{ db: Kysely<DB>; config: Readonly<Config> }>(async (app, { db, config }) => {
  const chat = new ChatServer({ db, pingMs: config.chatPingMs, redisUrl: config.redisUrl, log: app.log });
  chat.attach(app.server);
  app.decorate('chat', chat);
  // sockets taken over by the upgrade are not the HTTP server's to wait for: end them first
  app.addHook('preClose', async () => {
    await chat.close();
  });
});
