import { checkPolicy, type CheckedPolicy } from './conditions';
import { StoreError } from './errors';
import { checkKey } from './objects';
import { FORBID_OVERWRITE, signatureMatches } from './policy';

/** The bucket's own bound on a form upload. */
export const HARD_MAX_BYTES = 5 * 1024 ** 3;
/** the name the policy's `$bucket` refers to */
export const BUCKET = 'sorvane';

export interface Authorized extends CheckedPolicy {
  key: string;
  /** the policy's signature, by which the policy is known */
  signature: string;
  status: 200 | 201 | 204;
}

export interface KeyPair {
  accessKeyId: string;
  secret: string;
}

/**
 * Checks a form's fields as the bucket does, before a byte of its file is
 * read: key id, signature, policy document, every condition, the key.
 */
export function authorize(fields: Map<string, string>, keys: KeyPair): Authorized {
  const policy = fields.get('policy');
  if (!policy) throw new StoreError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
  const keyId = fields.get('ossaccesskeyid');
  if (!keyId) throw new StoreError(400, 'InvalidArgument', 'OSSAccessKeyId must be specified with a policy.');
  if (keyId !== keys.accessKeyId) throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  const signature = fields.get('signature');
  if (!signature) throw new StoreError(400, 'InvalidArgument', 'Signature must be specified with a policy.');
  if (!signatureMatches(policy, signature, keys.secret)) {
    throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: the policy is not Base64 of a JSON document.');
  }
  const key = fields.get('key');
  if (key === undefined || key === '') throw new StoreError(400, 'InvalidArgument', 'Key must be specified.');
  const forbid = fields.get(FORBID_OVERWRITE);
  if (forbid !== undefined && forbid !== 'true' && forbid !== 'false') {
    throw new StoreError(400, 'InvalidArgument', `The value of ${FORBID_OVERWRITE} must be true or false.`);
  }
  const checked = checkPolicy(decoded, fields, BUCKET, HARD_MAX_BYTES);
  checkKey(key);
  const wanted = fields.get('success_action_status');
  const status = wanted === '200' ? 200 : wanted === '201' ? 201 : 204;
  return { ...checked, key, signature, status };
}
