import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { ok } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { route } from '../../http/route';
import { Id, Paging, Params } from '../../http/schemas';
import { follow, followsOf, unfollow } from './queries';

export const followRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB> }> = async (app, { db }) => {
  const Pair = Params({ userId: Id(), noticer: Id() });

  route(app, 'app/noticer/apiAdd', { body: Pair }, async (req) => {
    await follow(db, requireSelf(req, req.body.userId), req.body.noticer);
    return ok(null);
  });

  route(app, 'app/noticer/apiRemove', { body: Pair }, async (req) => {
    await unfollow(db, requireSelf(req, req.body.userId), req.body.noticer);
    return ok(null);
  });

  // whom a trader follows is their own business
  route(app, 'app/noticer/apiNoticList', { querystring: Params({ userId: Id(), ...Paging }) }, async (req) => {
    const me = requireSelf(req, req.query.userId);
    return ok(await followsOf(db, me, pageWindow(req.query)));
  });
};
