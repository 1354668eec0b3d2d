import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { SUPPLY_FORM_FIELDS, SUPPLY_GOOD, SUPPLY_NOT_GOOD, SUPPLY_ON_SALE, SUPPLY_ORDERS, SUPPLY_REFUSED, SUPPLY_UNDER_REVIEW } from '@sorvane/contract';
import type { DbHandle } from '../../db/dialect';
import type { DB } from '../../db/schema';
import type { SharedShelf } from '../../db/release';
import { ok, refuse } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { replyEncoding } from '../../http/compression';
import { route, sendLater } from '../../http/route';
import { Id, Paging, Params, Text } from '../../http/schemas';
import { supplyById } from './queries';
import { supplyDetailOf } from './detail';
import { supplyListJob, type SupplyListArgs } from './jobs';
import { DEFAULT_ORDER, type OrderText } from './record';
import { deleteSupply, saveSupply, setSaleState } from './service';

// every form field arrives as text; the form check turns them into values with readable refusals
const formFields = Object.fromEntries(
  SUPPLY_FORM_FIELDS.filter((f) => f !== 'id' && f !== 'userId').map((f) => [f, Type.Optional(Text(f === 'intro' ? 2000 : 200))]),
);

const Coordinate = (bound: number) => Type.Number({ minimum: -bound, maximum: bound });

function orderOf(text: string | undefined): OrderText {
  if (text === undefined || text === '') return DEFAULT_ORDER;
  const at = (SUPPLY_ORDERS as readonly string[]).indexOf(text);
  if (at < 0) throw refuse.invalid('排序方式不正确');
  // the list's own text rather than the request's, pieced together by the query's decoding: it is sent to a reader thread
  return SUPPLY_ORDERS[at] as OrderText;
}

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
    {
      querystring: Params({
        ...Paging,
        userId: Type.Optional(Id()),
        type: Type.Optional(Text(10)),
        status: Type.Optional(Type.Integer({ minimum: SUPPLY_UNDER_REVIEW, maximum: SUPPLY_REFUSED })),
        herbsId: Type.Optional(Id()),
        isGood: Type.Optional(Type.Integer({ minimum: SUPPLY_NOT_GOOD, maximum: SUPPLY_GOOD })),
        order: Type.Optional(Text(40)),
        longitude: Type.Optional(Coordinate(180)),
        latitude: Type.Optional(Coordinate(90)),
      }),
    },
    // not async: the page is sent as it comes back from the reader thread (see sendLater)
    (req, reply) => {
      const q = req.query;
      const order = orderOf(q.order);
      const { limit, offset } = pageWindow(q);
      // the page comes back as the reply's text, compressed if asked (see supplyListJob)
      const encoding = replyEncoding(req.headers);
      let args: SupplyListArgs;
      if (q.type === 'my') {
        if (q.userId === undefined) throw refuse.invalid('缺少参数 userId');
        const own = req.caller?.userId === q.userId;
        if (!own && q.status !== undefined && q.status !== SUPPLY_ON_SALE) return ok({ list: [], total: 0 });
        args = { kind: 'user', userId: q.userId, status: own ? q.status : SUPPLY_ON_SALE, order, limit, offset, encoding };
      } else if (q.status !== undefined && q.status !== SUPPLY_ON_SALE) {
        // the public lists hold only listings on sale
        return ok({ list: [], total: 0 });
      } else if (q.longitude !== undefined && q.latitude !== undefined) {
        args = { kind: 'nearby', herbsId: q.herbsId, isGood: q.isGood, lat: q.latitude, lng: q.longitude, order, limit, offset, encoding };
      } else {
        args = { kind: 'public', herbsId: q.herbsId, isGood: q.isGood, order, limit, offset, encoding };
      }
      return sendLater(reply, read(supplyListJob, args));
    },
    // the job compresses the page in the reader thread; the other answers here are under the threshold
    { compress: false },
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
