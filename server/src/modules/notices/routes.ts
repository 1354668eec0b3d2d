import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { NOTICE_READ, NOTICE_UNREAD } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { ok, refuse } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { route } from '../../http/route';
import { Id, Paging, Params } from '../../http/schemas';
import { dueTips, listNotices, markNoticeRead } from './queries';

/** A user's notifications: the list, the popup's due notices, marking one read. */
export const noticeRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB> }> = async (app, { db }) => {
  route(app, 'app/push/apiUserTip', { querystring: Params({ userId: Type.Optional(Id()) }) }, async (req) => {
    const me = requireSelf(req, req.query.userId);
    return ok(await dueTips(db, me));
  });

  route(
    app,
    'app/push/apiList',
    { querystring: Params({ userId: Type.Optional(Id()), msgStatus: Type.Optional(Type.Integer({ minimum: NOTICE_READ, maximum: NOTICE_UNREAD })), ...Paging }) },
    async (req) => {
      const me = requireSelf(req, req.query.userId);
      const { page, pageSize, msgStatus } = req.query;
      return ok(await listNotices(db, me, { page, pageSize }, msgStatus));
    },
  );

  route(app, 'app/push/apiUpdate', { body: Params({ pushId: Id(), userId: Type.Optional(Id()) }) }, async (req) => {
    const me = requireSelf(req, req.body.userId);
    // someone else's notice reads as missing, so ids cannot be probed
    if (!(await markNoticeRead(db, me, req.body.pushId))) throw refuse.notFound('通知不存在');
    return ok(null);
  });
};
