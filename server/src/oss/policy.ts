import crypto from 'node:crypto';
import { OSS_MAX_BYTES, type OssFolder } from '@sorvane/contract';

/**
 * The bucket's browser-form upload scheme: a policy is the Base64 of a JSON
 * document with `expiration` and `conditions`, and the signature is the
 * Base64 HMAC-SHA1 of that Base64 text under the access key secret.
 */
export type PolicyCondition = Record<string, string> | (string | number | string[])[];

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

export function sign(policyBase64: string, secret: string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

/** Constant-time comparison of a presented signature with the expected one. */
export function signatureMatches(policyBase64: string, signature: string, secret: string): boolean {
  const want = Buffer.from(sign(policyBase64, secret));
  const got = Buffer.from(signature);
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}

/** The key prefix a folder's policy admits: `user/user` for `user`. */
export function folderPrefix(folder: OssFolder): string {
  return `${folder}/${folder}`;
}

export interface SignedPolicy {
  policy: string;
  signature: string;
  /** Unix seconds */
  expire: number;
  /** Unix milliseconds, as signed */
  expiresAt: number;
}

/** The form field (and policy condition) by which the bucket refuses to replace an object. */
export const FORBID_OVERWRITE = 'x-oss-forbid-overwrite';

export function signFolderPolicy(folder: OssFolder, secret: string, ttlMs: number, now = Date.now()): SignedPolicy {
  const expiresAt = now + ttlMs;
  const doc: PolicyDocument = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', 0, OSS_MAX_BYTES],
      ['starts-with', '$key', folderPrefix(folder)],
      // the bucket replaces objects unless told not to; keys only fix the folder
      { [FORBID_OVERWRITE]: 'true' },
    ],
  };
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
  return { policy, signature: sign(policy, secret), expire: Math.floor(expiresAt / 1000), expiresAt };
}
