import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import {
  PLACEMENTS, PROMOTION_DAY_MAX_MAX, PROMOTION_DAY_MAX_MIN, PROMOTION_PRICE_MAX, PROMOTION_PRICE_MIN, PROMOTION_RUNNING, PROMOTION_STOPPED,
  type Placement,
} from '@sorvane/contract';
import type { DbHandle } from '../../db/dialect';
import type { DB } from '../../db/schema';
import { ok, refuse } from '../../http/envelope';
import { requireCaller, requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { route, type Api } from '../../http/route';
import { Id, Paging, Params, Text } from '../../http/schemas';
import { ranksOf } from './feeds';
import { placementPageJob } from './jobs';
import { chargeHit } from './hits';
import { deletePromotion, promotionsOf } from './queries';
import { savePromotion, setPromotionStatus } from './service';

const Switch = () => Type.Optional(Type.Integer({ minimum: 1, maximum: 9 }));
const Price = Type.Integer({ minimum: PROMOTION_PRICE_MIN, maximum: PROMOTION_PRICE_MAX });

const SaveForm = Params({
  id: Type.Optional(Id()),
  status: Type.Optional(Type.Integer({ minimum: PROMOTION_RUNNING, maximum: PROMOTION_STOPPED })),
  userId: Id(),
  gyxxId: Type.Optional(Id()),
  beginTime: Type.Optional(Text(19)),
  endTime: Type.Optional(Text(19)),
  price: Type.Optional(Price),
  dayMax: Type.Optional(Type.Integer({ minimum: PROMOTION_DAY_MAX_MIN, maximum: PROMOTION_DAY_MAX_MAX })),
  img: Type.Optional(Text(128)),
  syggStatus: Switch(),
  yzsjStatus: Switch(),
  sytjStatus: Switch(),
  yxStatus: Switch(),
  sorvzdStatus: Switch(),
  ltzdStatus: Switch(),
});

/** The six placement feeds, each a page of what runs there now. */
type FeedPath = 'tggl/tg/apiSygg' | 'tggl/tg/apiYzsj' | 'tggl/tg/apiSytj' | 'tggl/tg/apiYx' | 'tggl/tg/apiSorvzd' | 'tggl/tg/apiLtzd';
const FEEDS: [FeedPath, Placement][] = [
  ['tggl/tg/apiSygg', 'sygg'],
  ['tggl/tg/apiYzsj', 'yzsj'],
  ['tggl/tg/apiSytj', 'sytj'],
  ['tggl/tg/apiYx', 'yx'],
  ['tggl/tg/apiSorvzd', 'sorvzd'],
  ['tggl/tg/apiLtzd', 'ltzd'],
];

// a feed page arrives as the reply's text (see placementPageJob)
function feedRoute(app: Api, read: DbHandle['read'], path: FeedPath, placement: Placement) {
  route(app, path, { querystring: Params(Paging) }, async (req, reply) => {
    reply.type('application/json; charset=utf-8');
    return read(placementPageJob, { placement, window: pageWindow(req.query) });
  });
}

export const promotionRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB>; read: DbHandle['read'] }> = async (app, { db, read }) => {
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

  route(app, 'tggl/tg/apiSaveOrUpdate', { body: SaveForm }, async (req) => {
    const { userId, id, status, ...input } = req.body;
    const me = requireSelf(req, userId);
    // a start or stop sends the record's id and status only
    if (id !== undefined && input.price === undefined && input.dayMax === undefined) {
      if (status === undefined) throw refuse.invalid('缺少参数 status');
      await setPromotionStatus(db, me, id, status);
      return ok({ id });
    }
    return ok({ id: await savePromotion(db, me, id, status, input) });
  });

  route(
    app,
    'tggl/tg/apiRank',
    { querystring: Params({ price: Price, tgId: Type.Optional(Id()) }) },
    async (req) => {
      requireCaller(req);
      return ok({ rank: await ranksOf(db, req.query.price, req.query.tgId) });
    },
  );

  for (const [path, placement] of FEEDS) feedRoute(app, read, path, placement);

  route(
    app,
    'tggl/tg/apiHit',
    // the message tab sends "youke" for a guest
    { body: Params({ tgId: Id(), userId: Type.Optional(Text(20)), operType: Type.Union(PLACEMENTS.map((p) => Type.Literal(p))) }) },
    async (req) => {
      // a guest's tap costs nobody anything
      if (!req.caller) return ok(null);
      const named = req.body.userId;
      const viewer = requireSelf(req, named !== undefined && /^\d+$/.test(named) ? named : undefined);
      await chargeHit(db, req.body.tgId, viewer, req.body.operType);
      return ok(null);
    },
  );
};
