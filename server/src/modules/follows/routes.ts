import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { ok } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { Id, Paging, Params } from '../../http/schemas';
import { follow, followsOf, unfollow } from './queries';

export const followRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB> }> = async (app, { db }) => {
  const Pair = Params({ userId: Id(), noticer: Id() });

  app.post('/app/noticer/apiAdd', { schema: { body: Pair } }, async (req) => {
    await follow(db, requireSelf(req, req.body.userId), req.body.noticer);
    return ok(null);
  });

  app.post('/app/noticer/apiRemove', { schema: { body: Pair } }, async (req) => {
    await unfollow(db, requireSelf(req, req.body.userId), req.body.noticer);
    return ok(null);
  });

  // whom a trader follows is their own business
  app.get('/app/noticer/apiNoticList', { schema: { querystring: Params({ userId: Id(), ...Paging }) } }, async (req) => {
    const me = requireSelf(req, req.query.userId);
    return ok(await followsOf(db, me, pageWindow(req.query)));
  });
};
