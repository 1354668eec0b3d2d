import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DbHandle } from '../../db/dialect';
import type { DB } from '../../db/schema';
import { ok, refuse } from '../../http/envelope';
import { requireCaller, requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { route } from '../../http/route';
import { Id, Paging, Params, Text } from '../../http/schemas';
import { offerListJob } from './list';
import { offerSummaries, offerSummary } from './queries';
import { markOffer, saveOffer } from './service';

const FormText = Type.Optional(Text(200));

export const offerRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB>; read: DbHandle['read'] }> = async (app, { db, read }) => {
  route(
    app,
    'qggl/bjxx/apiAddOrUpdate',
    {
      body: Params({
        id: Type.Optional(Id()),
        userId: Id(),
        qgxxId: Id(),
        flagId: Type.Optional(Id()),
        price: FormText,
        sendNum: FormText,
        unit: FormText,
        sendUnit: FormText,
        bigImg: FormText,
        sampleImg: FormText,
        detailImg: FormText,
        sampleVideo: FormText,
      }),
    },
    async (req) => {
      const { id, userId, qgxxId, flagId, ...input } = req.body;
      if (flagId !== undefined) {
        // marking the chosen partner: userId is the seller's; markOffer checks that the caller owns the request
        const me = requireCaller(req);
        if (id === undefined) throw refuse.invalid('缺少参数 id');
        return ok({ id: await markOffer(db, me, { id, userId, qgxxId, flagId }) });
      }
      const me = requireSelf(req, userId);
      return ok({ id: await saveOffer(db, me, qgxxId, input) });
    },
  );

  route(app, 'qggl/bjxx/apiDetail', { querystring: Params({ bjxxId: Id() }) }, async (req) => {
    const me = requireCaller(req);
    const detail = await offerSummary(db, req.query.bjxxId, me);
    if (!detail) throw refuse.notFound('报价不存在');
    return ok({ detail });
  });

  route(app, 'qggl/bjxx/apiList', { querystring: Params({ qgxxId: Id(), ...Paging }) }, async (req, reply) => {
    const text = await read(offerListJob, { qgxxId: req.query.qgxxId, viewer: req.caller?.userId ?? null, window: pageWindow(req.query) });
    if (text === null) throw refuse.notFound('求购信息不存在或已下架');
    // the page arrives as the reply's text (see offerListJob)
    reply.type('application/json; charset=utf-8');
    return text;
  });

  route(app, 'qggl/bjxx/apiSendList', { querystring: Params({ userId: Type.Optional(Id()), ...Paging }) }, async (req) => {
    const me = requireSelf(req, req.query.userId);
    return ok(await offerSummaries(db, 'sent', me, pageWindow(req.query)));
  });

  route(app, 'qggl/bjxx/apiReceiveList', { querystring: Params({ userId: Type.Optional(Id()), ...Paging }) }, async (req) => {
    const me = requireSelf(req, req.query.userId);
    return ok(await offerSummaries(db, 'received', me, pageWindow(req.query)));
  });
};
