import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { ok, refuse } from '../../http/envelope';
import { requireCaller, requireSelf } from '../../http/auth';
import { route } from '../../http/route';
import { CHAT_REPORT_MAX } from '@sorvane/contract';
import { Id, Paging, Params, Text } from '../../http/schemas';
import { conversations, pairHistory, unreadCount } from './queries';
import { checkReport, fileReport } from './reports';

/** Chat history and conversations; the messages themselves arrive over the chat server. */
export const chatHistoryRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB> }> = async (app, { db }) => {
  route(
    app,
    'app/message/apiList',
    { querystring: Params({ fromUser: Id(), toUser: Id(), ...Paging }) },
    async (req) => {
      const me = requireCaller(req);
      const { fromUser, toUser, page, pageSize } = req.query;
      // a conversation is read only by the two users in it
      if (me !== fromUser && me !== toUser) throw refuse.forbidden('只能查看自己的聊天记录');
      return ok(await pairHistory(db, fromUser, toUser, { page, pageSize }));
    },
  );

  route(app, 'app/message/apiUserList', { querystring: Params({ userId: Type.Optional(Id()) }) }, async (req) => {
    const me = requireSelf(req, req.query.userId);
    return ok({ msgMap: await conversations(db, me) });
  });

  route(app, 'app/message/apiUnReadCount', { querystring: Params({ userId: Type.Optional(Id()) }) }, async (req) => {
    const me = requireSelf(req, req.query.userId);
    return ok({ unReadCount: await unreadCount(db, me) });
  });

  route(
    app,
    'app/message/apiReport',
    { body: Params({ userId: Type.Optional(Id()), toUser: Id(), content: Type.Optional(Text(CHAT_REPORT_MAX * 2)), img: Type.Optional(Text(255)) }) },
    async (req) => {
      const me = requireSelf(req, req.body.userId);
      const input = checkReport(req.body);
      return ok({ id: await fileReport(db, me, req.body.toUser, input) });
    },
  );
};
