import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { SUPPLY_FORM_FIELDS, SUPPLY_ON_SALE } from '@sorvane/contract';
import type { DbHandle } from '../../db/dialect';
import type { DB } from '../../db/schema';
import type { SharedShelf } from '../../db/release';
import { ok, refuse } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { replyEncoding } from '../../http/compression';
import { route, sendLater } from '../../http/route';
import { Id, Params, Text } from '../../http/schemas';
import { supplyById } from './queries';
import { supplyDetailOf } from './detail';
import { SupplyListQuery, supplyListJob } from './jobs';
import { deleteSupply, saveSupply, setSaleState } from './service';

// every form field arrives as text; the form check turns them into values with readable refusals
const formFields = Object.fromEntries(
  SUPPLY_FORM_FIELDS.filter((f) => f !== 'id' && f !== 'userId').map((f) => [f, Type.Optional(Text(f === 'intro' ? 2000 : 200))]),
);

export const supplyRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB>; read: DbHandle['read']; objects: SharedShelf }> = async (app, { db, read, objects }) => {
  route(
    app,
    'gygl/gyxx/apiAddOrUpdate',
    { body: Params({ id: Type.Optional(Id()), userId: Id(), ...formFields }) },
    async (req) => {
      const me = requireSelf(req, req.body.userId);
      const { id, userId: _u, ...input } = req.body;
      return ok({ id: await saveSupply(db, me, id === undefined ? undefined : { id, objects }, input) });
    },
  );

  route(
    app,
    'gygl/gyxx/apiDetail',
    { querystring: Params({ gyxxId: Id() }) },
    async (req) => {
      const detail = await supplyById(db, req.query.gyxxId);
      const viewer = req.caller?.userId ?? null;
      // a listing under review, refused or off sale is its owner's business
      if (!detail || (detail.status !== SUPPLY_ON_SALE && detail.userId !== viewer)) throw refuse.notFound('供应信息不存在或已下架');
      return ok(await supplyDetailOf(db, detail, viewer));
    },
  );

  route(
    app,
    'gygl/gyxx/apiList',
    {},
    // not async: the page is sent as it comes back from the reader thread (see sendLater); the job checks the query there
    (req, reply) =>
      sendLater(reply, read(supplyListJob, { query: req.query as Record<string, unknown>, caller: req.caller?.userId ?? null, encoding: replyEncoding(req.headers) })),
    // the job compresses the page in the reader thread
    { compress: false, queryCheckedByJob: SupplyListQuery },
  );

  route(
    app,
    'gygl/gyxx/apiUpOrDown',
    { body: Params({ id: Id(), userId: Id(), status: Type.Optional(Type.Integer()) }) },
    async (req) => {
      const me = requireSelf(req, req.body.userId);
      if (req.body.status === undefined) throw refuse.invalid('上下架状态不正确');
      await setSaleState(db, me, req.body.id, req.body.status);
      return ok(null);
    },
  );

  route(
    app,
    'gygl/gyxx/apiDelete',
    { body: Params({ gyxxId: Id(), userId: Id() }) },
    async (req) => {
      const me = requireSelf(req, req.body.userId);
      await deleteSupply(db, me, req.body.gyxxId, objects);
      return ok(null);
    },
  );
};
