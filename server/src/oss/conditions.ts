/**
 * Checks a decoded upload policy against the form's fields, as the cloud
 * bucket does: the expiration, and every condition (`eq`, `starts-with`,
 * `in`, `not-in`, exact-match objects and `content-length-range`). A
 * condition we do not understand refuses the upload rather than being
 * skipped.
 */
import { StoreError } from './errors';

export interface CheckedPolicy {
  /** inclusive bounds on the file's size */
  minBytes: number;
  maxBytes: number;
}

/** Form fields by lower-cased name: the bucket reads field names without regard to case. */
export type FormFields = ReadonlyMap<string, string>;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function malformed(detail: string): StoreError {
  return new StoreError(400, 'InvalidPolicyDocument', `Invalid Policy: ${detail}`);
}

function failed(condition: unknown): StoreError {
  return new StoreError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);
}

function fieldName(ref: unknown, condition: unknown): string {
  if (typeof ref !== 'string' || !ref.startsWith('$') || ref.length < 2) throw malformed(`bad field in ${JSON.stringify(condition)}`);
  return ref.slice(1).toLowerCase();
}

function valueOf(fields: FormFields, name: string, bucket: string): string {
  if (name === 'bucket') return bucket;
  return fields.get(name) ?? '';
}

function wholeNumber(v: unknown, condition: unknown): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw malformed(`bad size in ${JSON.stringify(condition)}`);
  return n;
}

export function checkPolicy(decoded: unknown, fields: FormFields, bucket: string, hardMaxBytes: number, now = Date.now()): CheckedPolicy {
  if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) throw malformed('not a JSON object');
  const doc = decoded as { expiration?: unknown; conditions?: unknown };
  if (typeof doc.expiration !== 'string' || !ISO_TIME.test(doc.expiration)) throw malformed('expiration is missing or not an ISO 8601 UTC time');
  const expiresAt = Date.parse(doc.expiration);
  if (Number.isNaN(expiresAt)) throw malformed('expiration is not a valid time');
  if (expiresAt <= now) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  if (!Array.isArray(doc.conditions)) throw malformed('conditions is missing');

  let minBytes = 0;
  let maxBytes = hardMaxBytes;
  for (const c of doc.conditions as unknown[]) {
    if (c && typeof c === 'object' && !Array.isArray(c)) {
      // {"key": "exact"}: an exact match on one field
      const entries = Object.entries(c as Record<string, unknown>);
      if (entries.length !== 1) throw malformed(`bad condition ${JSON.stringify(c)}`);
      const [name, want] = entries[0]!;
      if (typeof want !== 'string') throw malformed(`bad condition ${JSON.stringify(c)}`);
      if (valueOf(fields, name.replace(/^\$/, '').toLowerCase(), bucket) !== want) throw failed(c);
      continue;
    }
    if (!Array.isArray(c) || c.length !== 3 || typeof c[0] !== 'string') throw malformed(`bad condition ${JSON.stringify(c)}`);
    const op = c[0].toLowerCase();
    if (op === 'content-length-range') {
      const lo = wholeNumber(c[1], c);
      const hi = wholeNumber(c[2], c);
      if (lo > hi) throw malformed(`empty range in ${JSON.stringify(c)}`);
      minBytes = Math.max(minBytes, lo);
      maxBytes = Math.min(maxBytes, hi);
      continue;
    }
    const value = valueOf(fields, fieldName(c[1], c), bucket);
    const arg = c[2];
    switch (op) {
      case 'eq':
        if (typeof arg !== 'string') throw malformed(`bad condition ${JSON.stringify(c)}`);
        if (value !== arg) throw failed(c);
        break;
      case 'starts-with':
        if (typeof arg !== 'string') throw malformed(`bad condition ${JSON.stringify(c)}`);
        if (!value.startsWith(arg)) throw failed(c);
        break;
      case 'in':
      case 'not-in': {
        if (!Array.isArray(arg) || !arg.every((a) => typeof a === 'string')) throw malformed(`bad condition ${JSON.stringify(c)}`);
        if (arg.includes(value) !== (op === 'in')) throw failed(c);
        break;
      }
      default:
        throw malformed(`unknown condition ${JSON.stringify(c)}`);
    }
  }
  if (minBytes > maxBytes) throw malformed('content-length-range admits no size');
  return { minBytes, maxBytes };
}
