import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { ORDER_INVOICED, ORDER_NOT_INVOICED } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { ok } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { route } from '../../http/route';
import { Id, Paging, Params, Text } from '../../http/schemas';
import { listOrders } from './queries';
import { requestInvoice } from './service';

export const invoiceRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB> }> = async (app, { db }) => {
  route(
    app,
    'czgl/order/apiUserList',
    {
      querystring: Params({
        userId: Id(),
        ...Paging,
        hadInvoice: Type.Optional(Type.Integer({ minimum: ORDER_NOT_INVOICED, maximum: ORDER_INVOICED })),
      }),
    },
    async (req) => {
      // a user's orders are their own business
      const me = requireSelf(req, req.query.userId);
      return ok(await listOrders(db, me, req.query.hadInvoice, pageWindow(req.query)));
    },
  );

  route(
    app,
    'app/invoice/apiAdd',
    {
      body: Params({
        userId: Id(),
        invoiceType: Type.Optional(Text(2)),
        companyName: Type.Optional(Text(400)),
        companyNumber: Type.Optional(Text(100)),
        otherContent: Type.Optional(Text(1000)),
        email: Type.Optional(Text(400)),
        orderIds: Type.Optional(Text(12_000)),
      }),
    },
    async (req) => {
      const me = requireSelf(req, req.body.userId);
      const { userId: _u, ...input } = req.body;
      return ok({ id: await requestInvoice(db, me, input) });
    },
  );
};
