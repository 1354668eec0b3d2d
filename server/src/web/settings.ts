import type { FastifyRequest } from 'fastify';
import type { AppSettings } from '@sorvane/contract';
import type { Config } from '../config';
import { publicOrigin, socketOrigin } from './origin';

/**
 * The run-time settings handed to the app with its page. Nothing secret goes
 * here. Without an origin we may trust, the addresses are relative to the
 * page and the app completes them from its own location.
 */
export function appSettings(req: FastifyRequest, config: Config): AppSettings {
  const origin = publicOrigin(req, config);
  const base = origin ?? '';
  // the cloud bucket when one is set; otherwise the built-in store
  const bucket = config.oss.bucketUrl ?? `${base}/oss/`;
  return {
    baseUrl: `${base}/api/`,
    imgUrl: `${base}/files/`,
    ossUrl: bucket,
    uploadImageUrl: bucket,
    socketUrl: origin === null ? '/ws' : `${socketOrigin(origin)}/ws`,
    amapHost: config.amap.url ?? `${base}/amap`,
    amapKey: config.amap.key,
    timeout: config.oss.policyTtlMs,
    updatePublicKey: config.updatePublicKey,
    csUserId: config.csUserId,
    csPhone: config.csPhone,
    csWechat: config.csWechat,
    noticePollMs: config.noticePollMs,
    csQq: config.csQq,
  };
}
