import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { WALLET_KIND_CHARGE, WALLET_KIND_REWARD } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { ok } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { pageWindow } from '../../http/paging';
import { route } from '../../http/route';
import { Id, Paging, Params } from '../../http/schemas';
import { chinaDateText, chinaDay } from '../../http/time';
import { reward } from './rewards';
import { userCounts, type UserCountSource } from './user-counts';
import { walletCounters, walletPage } from './wallet';

export interface CoinDeps {
  db: Kysely<DB>;
  /** the other families' figures for the My page */
  countSources: readonly UserCountSource[];
}

/** The daily sign-in, the wallet's history and counters, and the My page's figures: each only for the caller. */
export const coinRoutes: FastifyPluginAsyncTypebox<CoinDeps> = async (app, { db, countSources }) => {
  route(app, 'app/main/apiSignIn', { body: Params({ userId: Id() }) }, async (req) => {
    const me = requireSelf(req, req.body.userId);
    const now = Date.now();
    const num = await reward(db, me, 'dailyLogin', `${me}:${chinaDay(now)}`, now);
    return ok({ userId: me, signInDate: chinaDateText(now), num });
  });

  route(app, 'app/main/apiUserCount', { querystring: Params({ userId: Id() }) }, async (req) => {
    const me = requireSelf(req, req.query.userId);
    return ok({ count: await userCounts(db, me, countSources) });
  });

  route(
    app,
    'app/walletInfo/apiList',
    { querystring: Params({ userId: Id(), kind: Type.Optional(Type.Integer({ minimum: WALLET_KIND_REWARD, maximum: WALLET_KIND_CHARGE })), ...Paging }) },
    async (req) => {
      const me = requireSelf(req, req.query.userId);
      return ok(await walletPage(db, me, req.query.kind, pageWindow(req.query)));
    },
  );

  route(app, 'app/walletInfo/apiWalletCount', { querystring: Params({ userId: Id() }) }, async (req) => {
    const me = requireSelf(req, req.query.userId);
    return ok({ data: await walletCounters(db, me) });
  });
};
