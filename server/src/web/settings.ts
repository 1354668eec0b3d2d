import type { FastifyRequest } from 'fastify';
import type { AppSettings } from '@sorvane/contract';
import type { Config } from '../config';

/** The origin the app reached us at, unless the operator fixed one. */
export function originOf(req: FastifyRequest, config: Config): string {
  return config.publicUrl ?? `${req.protocol}://${req.host}`;
}

/** The run-time settings handed to the app with its page. Nothing secret goes here. */
export function appSettings(req: FastifyRequest, config: Config): AppSettings {
  const origin = originOf(req, config);
  const wsOrigin = origin.replace(/^http/, 'ws');
  // the cloud bucket when one is set; otherwise the built-in store
  const bucket = config.oss.bucketUrl ?? `${origin}/oss/`;
  return {
    baseUrl: `${origin}/api/`,
    imgUrl: `${origin}/files/`,
    ossUrl: bucket,
    uploadImageUrl: bucket,
    socketUrl: `${wsOrigin}/ws`,
    amapHost: `${origin}/amap`,
    timeout: config.oss.policyTtlMs,
    updatePublicKey: config.updatePublicKey,
    csUserId: config.csUserId,
    csPhone: config.csPhone,
    csWechat: config.csWechat,
  };
}
