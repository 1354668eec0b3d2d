import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DbHandle } from '../../db/dialect';
import type { DB } from '../../db/schema';
import type { SharedShelf } from '../../db/release';
import { ok, refuse } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { route } from '../../http/route';
import { Id, Paging, Params, Text } from '../../http/schemas';
import { listArticles } from './articles';
import { newsListJob } from './jobs';
import { newsDetail } from './queries';
import { deleteFlashNews, saveFlashNews } from './service';

// every field arrives as text; the form check turns them into values with readable refusals
const FlashNewsBody = Params({
  id: Type.Optional(Id()),
  userId: Id(),
  herbsId: Type.Optional(Text(20)),
  imgs: Type.Optional(Text(3000)),
  title: Type.Optional(Text(400)),
  otherInfo: Type.Optional(Text(8000)),
  kxType: Type.Optional(Text(10)),
  kxInfo: Type.Optional(Text(400)),
  baseInfo: Type.Optional(Text(8000)),
  herbName: Type.Optional(Text(100)),
});

export const newsRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB>; read: DbHandle['read']; objects: SharedShelf }> = async (app, { db, read, objects }) => {
  route(app, 'zxgl/kx/apiAddOrUpdate', { body: FlashNewsBody }, async (req) => {
    const me = requireSelf(req, req.body.userId);
    const { id, userId: _u, herbName: _n, ...input } = req.body;
    return ok({ id: await saveFlashNews(db, me, id === undefined ? undefined : { id, objects }, input) });
  });

  route(app, 'zxgl/kx/apiDetail', { querystring: Params({ kxId: Id() }) }, async (req) => {
    const data = await newsDetail(db, req.query.kxId, req.caller?.userId ?? null);
    if (!data) throw refuse.notFound('快讯不存在或审核中');
    return ok(data);
  });

  route(
    app,
    'zxgl/kx/apiList',
    {
      querystring: Params({
        ...Paging,
        title: Type.Optional(Text(50)),
        herbsId: Type.Optional(Id()),
        userId: Type.Optional(Id()),
        type: Type.Optional(Text(10)),
      }),
    },
    async (req, reply) => {
      const q = req.query;
      if (q.type !== undefined && q.type !== 'my') throw refuse.invalid('参数 type 不正确');
      if (q.type === 'my' && q.userId === undefined) throw refuse.invalid('缺少参数 userId');
      const keyword = q.title?.trim() ?? '';
      const scope =
        q.userId !== undefined
          ? // only the author sees their flash news that are not on show
            { kind: 'author' as const, userId: q.userId, own: q.type === 'my' && req.caller?.userId === q.userId }
          : keyword !== ''
            ? { kind: 'keyword' as const, keyword }
            : { kind: 'public' as const, herbsId: q.herbsId };
      reply.type('application/json; charset=utf-8');
      return read(newsListJob, { scope, window: pageWindow(q) });
    },
  );

  route(app, 'zxgl/kx/apiDelete', { body: Params({ kxId: Id(), userId: Id() }) }, async (req) => {
    await deleteFlashNews(db, requireSelf(req, req.body.userId), req.body.kxId, objects);
    return ok(null);
  });

  route(
    app,
    'zxgl/zx/apiList',
    { querystring: Params({ ...Paging, categoryId: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })), title: Type.Optional(Text(50)) }) },
    async (req) => ok(await listArticles(db, { categoryId: req.query.categoryId, title: req.query.title }, pageWindow(req.query))),
  );
};
