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
  return {
    baseUrl: `${origin}/api/`,
    imgUrl: `${origin}/files/`,
    ossUrl: `${origin}/oss/`,
    uploadImageUrl: `${origin}/oss/`,
    socketUrl: `${wsOrigin}/ws`,
    amapHost: `${origin}/amap`,
    timeout: 3_600_000,
    updatePublicKey: config.updatePublicKey,
    csUserId: config.csUserId,
    csPhone: config.csPhone,
    csWechat: config.csWechat,
  };
}
