import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DbHandle } from '../../db/dialect';
import type { DB } from '../../db/schema';
import type { SharedShelf } from '../../db/release';
import { ok, refuse } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { replyEncoding } from '../../http/compression';
import { route, sendText } from '../../http/route';
import { Id, Params, Text } from '../../http/schemas';
import { POST_ADDRESS_LIMIT, POST_TEXT_LIMIT } from './form';
import { feedListJob, type FeedList } from './jobs';
import { postById } from './queries';
import { deletePost, likePost, publishPost, unlikePost } from './service';

// every page carries each post's likers: pages stay small
const FeedPaging = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
};

export const feedRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB>; read: DbHandle['read']; objects: SharedShelf }> = async (app, { db, read, objects }) => {
  // a list page arrives as the reply's text, compressed if asked (see feedListJob)
  const list = async (req: FastifyRequest, reply: FastifyReply, args: FeedList) =>
    sendText(reply, await read(feedListJob, { ...args, encoding: replyEncoding(req.headers) }));
  // the job compresses the page in the reader thread; the refusals are under the threshold
  const compressedByJob = { compress: false } as const;

  route(
    app,
    'sorvgl/sorv/apiAdd',
    {
      body: Params({
        userId: Id(),
        content: Type.Optional(Text(POST_TEXT_LIMIT * 4)),
        type: Type.Optional(Text(10)),
        address: Type.Optional(Text(POST_ADDRESS_LIMIT * 4)),
        // checked as texts, so a malformed number gets a readable refusal
        lng: Type.Optional(Text(30)),
        lat: Type.Optional(Text(30)),
        imgs: Type.Optional(Text(2000)),
      }),
    },
    async (req) => {
      const me = requireSelf(req, req.body.userId);
      const { userId: _u, ...input } = req.body;
      return ok({ id: await publishPost(db, me, input) });
    },
  );

  route(
    app,
    'sorvgl/sorv/apiList',
    { querystring: Params({ ...FeedPaging, type: Type.Optional(Text(10)), userId: Type.Optional(Id()) }) },
    async (req, reply) => {
      const q = req.query;
      const viewer = req.caller?.userId ?? null;
      if (q.type === 'my') {
        if (q.userId === undefined) throw refuse.invalid('缺少参数 userId');
        return list(req, reply, { scope: { author: q.userId }, window: pageWindow(q), viewer });
      }
      if (q.type !== undefined && q.type !== 'other') throw refuse.invalid('参数 type 不正确');
      return list(req, reply, { scope: { all: true }, window: pageWindow(q), viewer });
    },
    compressedByJob,
  );

  route(app, 'sorvgl/sorv/apiGzList', { querystring: Params({ ...FeedPaging, userId: Id() }) }, async (req, reply) => {
    // whom one follows is one's own business: so is the feed it makes
    const me = requireSelf(req, req.query.userId);
    return list(req, reply, { scope: { followedBy: me }, window: pageWindow(req.query), viewer: me });
  }, compressedByJob);

  route(app, 'sorvgl/sorv/apiDetail', { querystring: Params({ sorvId: Id() }) }, async (req) => {
    const post = await postById(db, req.query.sorvId, req.caller?.userId ?? null);
    if (!post) throw refuse.notFound('该Sorvane不存在');
    return ok({ detail: post });
  });

  route(app, 'sorvgl/sorv/apiDelete', { body: Params({ userId: Id(), sorvId: Id() }) }, async (req) => {
    await deletePost(db, requireSelf(req, req.body.userId), req.body.sorvId, objects);
    return ok(null);
  });

  route(app, 'sorvgl/dz/apiAdd', { body: Params({ sorvId: Id(), operUser: Id() }) }, async (req) => {
    await likePost(db, requireSelf(req, req.body.operUser), req.body.sorvId);
    return ok(null);
  });

  route(app, 'sorvgl/dz/apiDelete', { body: Params({ sorvId: Id(), operUser: Id() }) }, async (req) => {
    await unlikePost(db, requireSelf(req, req.body.operUser), req.body.sorvId);
    return ok(null);
  });
};
