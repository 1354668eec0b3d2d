import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { OSS_FOLDERS, type OssPolicy } from '@sorvane/contract';
import type { Config } from '../../config';
import type { DB } from '../../db/schema';
import { ok, refuse } from '../../http/envelope';
import { requireCaller } from '../../http/auth';
import { route } from '../../http/route';
import { Params } from '../../http/schemas';
import { issuePolicy } from './policies';
import { takePolicy, UPLOAD_LIMITED_MSG } from './quota';
import { publicOrigin } from '../../web/origin';

export interface OssRouteOptions {
  db: Kysely<DB>;
  config: Readonly<Config>;
  secret: string;
}

/**
 * Signed upload policies: the app asks for one per folder and posts the
 * bucket's form itself, so the secret that signs never leaves the server.
 */
export const uploadPolicyRoutes: FastifyPluginAsyncTypebox<OssRouteOptions> = async (app, { db, config, secret }) => {
  route(
    app,
    'app/oss/apiPolicy',
    { querystring: Params({ folder: Type.Union(OSS_FOLDERS.map((f) => Type.Literal(f))) }) },
    async (req) => {
      const userId = requireCaller(req);
      // with the cloud bucket, policies handed out are all the server can bound
      if (!(await takePolicy(db, userId, config.oss.quota))) throw refuse.rateLimited(UPLOAD_LIMITED_MSG);
      const signed = await issuePolicy(db, userId, req.query.folder, secret, config.oss.policyTtlMs);
      const data: OssPolicy = {
        OSSAccessKeyId: config.oss.accessKeyId,
        policy: signed.policy,
        signature: signed.signature,
        host: config.oss.bucketUrl ?? `${publicOrigin(req, config) ?? ''}/oss/`,
        expire: signed.expire,
      };
      return ok(data);
    },
  );
};
