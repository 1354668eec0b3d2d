import crypto from 'node:crypto';
import path from 'node:path';
import { OSS_FOLDERS } from '@sorvane/contract';
import { StoreError } from './errors';

/** The bucket's own bound on a key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 1023;

/** The store's folders in `DATA_DIR/oss`: the objects, and the thumbnails and video frames made from them. */
export function storeDirs(dataDir: string): { objects: string; thumbnails: string; snapshots: string } {
  const root = path.join(dataDir, 'oss');
  return { objects: path.join(root, 'objects'), thumbnails: path.join(root, 'thumbnails'), snapshots: path.join(root, 'snapshots') };
}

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

/**
 * Where what the store derives from an object (thumbnails, video frames) is
 * kept under one of its cache folders: a folder per object, named by the
 * object's file, so removing the object can remove all of it.
 */
export function derivedDir(cacheDir: string, objectPath: string): string {
  const id = path.basename(objectPath).split('.')[0]!;
  return path.join(cacheDir, id.slice(0, 2), id);
}

const IN_FOLDER = new RegExp(`^(?:${OSS_FOLDERS.join('|')})/`);

/**
 * The object key a record's picture names, when it names one of our store's
 * objects: a key of one of the upload folders. An outside address, a server
 * file (`cdn/…`, `article/…`) or anything the store would not take is no key.
 */
export function storeKeyOf(value: string): string | null {
  const v = value.trim();
  if (!IN_FOLDER.test(v) || /[?#\\]/.test(v)) return null;
  try {
    checkKey(v);
  } catch {
    return null;
  }
  return v;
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
