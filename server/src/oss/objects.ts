import crypto from 'node:crypto';
import path from 'node:path';
import { StoreError } from './errors';

/** The bucket's own bound on a key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 1023;

/**
 * Refuses keys the store must not take: empty or too long, starting with "/"
 * or "\", holding ".." or control characters. Objects are stored under a
 * hash of the key, so no key can name a place outside the store anyway.
 */
export function checkKey(key: string): void {
  const bytes = Buffer.byteLength(key, 'utf8');
  if (bytes === 0 || bytes > MAX_KEY_BYTES) throw new StoreError(400, 'InvalidObjectName', 'The length of key must be 1 to 1023 bytes.');
  if (key.startsWith('/') || key.startsWith('\\')) throw new StoreError(400, 'InvalidObjectName', 'The key must not start with "/" or "\\".');
  if (key.includes('..')) throw new StoreError(400, 'InvalidObjectName', 'The key must not contain "..".');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) throw new StoreError(400, 'InvalidObjectName', 'The key must not contain control characters.');
}

/** The extension the served type is read from: the key's own, when it is a plain one. */
export function extensionOf(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/** Where an object lives, relative to the objects folder: `ab/<sha-256 of the key>.ext`. */
export function objectFile(key: string): string {
  const hash = crypto.createHash('sha256').update(key, 'utf8').digest('hex');
  const ext = extensionOf(key);
  return path.join(hash.slice(0, 2), ext ? `${hash}.${ext}` : hash);
}

const MEDIA = new Set([
  'jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif',
  'mp4', 'm4v', 'mov', 'webm', '3gp', 'mkv', 'avi',
  'aac', 'm4a', 'mp3', 'amr', 'wav', 'ogg', 'opus',
]);

/** Pictures, videos and sound are shown in place; anything else is offered as a download. */
export function isInlineMedia(ext: string): boolean {
  return MEDIA.has(ext);
}

export const PICTURE = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif']);

export const VIDEO = new Set(['mp4', 'm4v', 'mov', 'webm', '3gp', 'mkv', 'avi']);
