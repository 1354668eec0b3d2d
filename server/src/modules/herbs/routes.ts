import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { ok } from '../../http/envelope';
import { pageWindow } from '../../http/paging';
import { route } from '../../http/route';
import { Paging, Params, Text } from '../../http/schemas';
import { listHerbs } from './queries';

export const herbRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB> }> = async (app, { db }) => {
  route(
    app,
    'ycgl/herbs/apiList',
    { querystring: Params({ name: Type.Optional(Text(50)), ...Paging }) },
    async (req) => ok(await listHerbs(db, req.query.name ?? '', pageWindow(req.query))),
  );
};
