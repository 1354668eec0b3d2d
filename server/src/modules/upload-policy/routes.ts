import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { OSS_FOLDERS, type OssPolicy } from '@sorvane/contract';
import type { Config } from '../../config';
import { ok } from '../../http/envelope';
import { requireCaller } from '../../http/auth';
import { route } from '../../http/route';
import { Params } from '../../http/schemas';
import { signFolderPolicy } from '../../oss/policy';
import { originOf } from '../../web/settings';

export interface OssRouteOptions {
  config: Readonly<Config>;
  secret: string;
}

/**
 * Signed upload policies: the app asks for one per folder and posts the
 * bucket's form itself, so the secret that signs never leaves the server.
 */
export const uploadPolicyRoutes: FastifyPluginAsyncTypebox<OssRouteOptions> = async (app, { config, secret }) => {
  route(
    app,
    'app/oss/apiPolicy',
    { querystring: Params({ folder: Type.Union(OSS_FOLDERS.map((f) => Type.Literal(f))) }) },
    async (req) => {
      requireCaller(req);
      const signed = signFolderPolicy(req.query.folder, secret, config.oss.policyTtlMs);
      const data: OssPolicy = {
        OSSAccessKeyId: config.oss.accessKeyId,
        policy: signed.policy,
        signature: signed.signature,
        host: config.oss.bucketUrl ?? `${originOf(req, config)}/oss/`,
        expire: signed.expire,
      };
      return ok(data);
    },
  );
};
