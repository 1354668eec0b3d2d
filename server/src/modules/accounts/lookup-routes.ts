import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { ok, refuse } from '../../http/envelope';
import { requireCaller } from '../../http/auth';
import { route } from '../../http/route';
import { Id, Mobile, Params } from '../../http/schemas';
import { findUserById, findUserByMobile, withBalance } from './users';
import { getLatestVersion } from './version';
import { userCard, userForViewer } from './visibility';

export const userLookupRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB> }> = async (app, { db }) => {
  route(app, 'app/main/getVersion', {}, async () => ok({ bbxx: await getLatestVersion(db) }));

  route(
    app,
    'app/main/apiUserInfo',
    { querystring: Params({ userId: Type.Optional(Id()), mobile: Type.Optional(Mobile) }) },
    async (req) => {
      const { userId, mobile } = req.query;
      if (userId !== undefined) {
        const user = await findUserById(db, userId);
        if (!user) throw refuse.notFound('用户不存在');
        const viewer = req.caller?.userId ?? null;
        return ok({ user: viewer === userId ? await withBalance(db, user) : userForViewer(user, viewer) });
      }
      if (mobile !== undefined) {
        // looking a trader up by phone number is for logged-in users (the referrer form)
        requireCaller(req);
        const user = await findUserByMobile(db, mobile);
        if (!user) throw refuse.notFound('该手机号未注册');
        return ok({ user: userCard(user) });
      }
      throw refuse.invalid('缺少参数 userId');
    },
  );
};
