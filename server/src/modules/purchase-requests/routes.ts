import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DbHandle } from '../../db/dialect';
import { PURCHASE_FORM_FIELDS, PURCHASE_ON_SHOW, PURCHASE_REFUSED, PURCHASE_UNDER_REVIEW } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { ok, refuse } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { route } from '../../http/route';
import { Id, Paging, Params, Text } from '../../http/schemas';
import { herbById } from '../herbs';
import { requestListJob } from './jobs';
import { requestById, userRequestList } from './queries';
import { toRequestRecord } from './record';
import { deleteRequest, saveRequest, setShowState } from './service';

// every form field arrives as text; the form check turns them into values with readable refusals
const formFields = Object.fromEntries(
  PURCHASE_FORM_FIELDS.filter((f) => f !== 'id' && f !== 'userId').map((f) => [f, Type.Optional(Text(f === 'title' ? 2000 : 200))]),
);

export const purchaseRequestRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB>; read: DbHandle['read'] }> = async (app, { db, read }) => {
  route(app, 'qggl/qgxx/apiAddOrUpdate', { body: Params({ id: Type.Optional(Id()), userId: Id(), ...formFields }) }, async (req) => {
    const me = requireSelf(req, req.body.userId);
    const { id, userId: _u, ...input } = req.body;
    return ok({ id: await saveRequest(db, me, id, input) });
  });

  route(app, 'qggl/qgxx/apiDetail', { querystring: Params({ qgxxId: Id() }) }, async (req) => {
    const row = await requestById(db, req.query.qgxxId);
    const viewer = req.caller?.userId ?? null;
    // a request under review, refused or off show is its owner's business
    if (!row || (row.status !== PURCHASE_ON_SHOW && row.userId !== viewer)) throw refuse.notFound('求购信息不存在或已下架');
    return ok({ detail: toRequestRecord(row, viewer), herbsInfo: await herbById(db, row.herbsId) });
  });

  route(
    app,
    'qggl/qgxx/apiList',
    {
      querystring: Params({
        ...Paging,
        userId: Type.Optional(Id()),
        type: Type.Optional(Text(10)),
        status: Type.Optional(Type.Integer({ minimum: PURCHASE_UNDER_REVIEW, maximum: PURCHASE_REFUSED })),
        herbsId: Type.Optional(Id()),
        sendAddress: Type.Optional(Text(60)),
      }),
    },
    async (req, reply) => {
      const q = req.query;
      const viewer = req.caller?.userId ?? null;
      const w = pageWindow(q);
      if (q.type === 'my') {
        if (q.userId === undefined) throw refuse.invalid('缺少参数 userId');
        const own = viewer === q.userId;
        if (!own && q.status !== undefined && q.status !== PURCHASE_ON_SHOW) return ok({ list: [], total: 0 });
        return ok(await userRequestList(db, q.userId, own ? q.status : PURCHASE_ON_SHOW, w, viewer));
      }
      // the public list holds only requests on show
      if (q.status !== undefined && q.status !== PURCHASE_ON_SHOW) return ok({ list: [], total: 0 });
      // a page arrives as the reply's text (see requestListJob)
      reply.type('application/json; charset=utf-8');
      return read(requestListJob, { filter: { herbsId: q.herbsId, sendAddress: q.sendAddress?.trim() }, window: w, viewer });
    },
  );

  route(
    app,
    'qggl/qgxx/apiUpOrDown',
    { body: Params({ id: Id(), userId: Id(), status: Type.Optional(Type.Integer()) }) },
    async (req) => {
      const me = requireSelf(req, req.body.userId);
      if (req.body.status === undefined) throw refuse.invalid('上下架状态不正确');
      await setShowState(db, me, req.body.id, req.body.status);
      return ok(null);
    },
  );

  route(app, 'qggl/qgxx/apiDelete', { body: Params({ qgxxId: Id(), userId: Id() }) }, async (req) => {
    const me = requireSelf(req, req.body.userId);
    await deleteRequest(db, me, req.body.qgxxId);
    return ok(null);
  });
};
