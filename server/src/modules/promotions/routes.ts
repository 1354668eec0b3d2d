import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { ok } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { route } from '../../http/route';
import { Id, Paging, Params } from '../../http/schemas';
import { deletePromotion, promotionsOf } from './queries';

export const promotionRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB> }> = async (app, { db }) => {
  // bids and caps are the owner's business: only one's own promotions are listed
  route(
    app,
    'tggl/tg/apiList',
    { querystring: Params({ userId: Id(), gyxxId: Type.Optional(Id()), ...Paging }) },
    async (req) => {
      const me = requireSelf(req, req.query.userId);
      return ok(await promotionsOf(db, me, req.query.gyxxId, pageWindow(req.query)));
    },
  );

  route(
    app,
    'tggl/tg/apiDelete',
    { body: Params({ tgId: Id(), userId: Id() }) },
    async (req) => {
      const me = requireSelf(req, req.body.userId);
      await deletePromotion(db, me, req.body.tgId);
      return ok(null);
    },
  );
};
