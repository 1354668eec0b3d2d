import { ed25519 } from '@noble/curves/ed25519';
import { sha256 } from '@noble/hashes/sha2';
import {
  PACKAGE_APP,
  PACKAGE_LIMITS,
  PACKAGE_MAGIC,
  PAGE_SETTINGS_MARK,
  VERSION_NAME,
  packagePathOk,
  packageTypeOk,
  type PackageFile,
  type PackageManifest,
} from '@sorvane/contract';
import { InstallError } from './runtime';

export interface VerifiedFile {
  path: string;
  type: string;
  bytes: Uint8Array;
}

export interface VerifiedPackage {
  version: string;
  files: VerifiedFile[];
}

function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The first three lines and where the files' bytes start. */
function split(bytes: Uint8Array): { magic: Uint8Array; signature: Uint8Array; manifest: Uint8Array; rest: Uint8Array } {
  const a = bytes.indexOf(10);
  const b = a < 0 ? -1 : bytes.indexOf(10, a + 1);
  const c = b < 0 ? -1 : bytes.indexOf(10, b + 1);
  if (c < 0) throw new InstallError('not a package');
  return { magic: bytes.subarray(0, a), signature: bytes.subarray(a + 1, b), manifest: bytes.subarray(b + 1, c), rest: bytes.subarray(c + 1) };
}

function fileOk(f: PackageFile): boolean {
  return (
    typeof f === 'object' && f !== null &&
    typeof f.path === 'string' && packagePathOk(f.path) &&
    typeof f.type === 'string' && packageTypeOk(f.type) &&
    Number.isSafeInteger(f.size) && f.size >= 0 &&
    typeof f.sha256 === 'string' && /^[0-9a-f]{64}$/.test(f.sha256)
  );
}

function readManifest(text: string): PackageManifest {
  let m: PackageManifest;
  try {
    m = JSON.parse(text) as PackageManifest;
  } catch {
    throw new InstallError('bad manifest');
  }
  if (typeof m !== 'object' || m === null || m.app !== PACKAGE_APP || typeof m.version !== 'string' || !VERSION_NAME.test(m.version)) {
    throw new InstallError('package is not for this app');
  }
  if (!Array.isArray(m.files) || m.files.length === 0 || m.files.length > PACKAGE_LIMITS.files || !m.files.every(fileOk)) {
    throw new InstallError('bad file list');
  }
  if (new Set(m.files.map((f) => f.path)).size !== m.files.length) throw new InstallError('a file is named twice');
  return m;
}

/**
 * Checks a downloaded package (format in `@sorvane/contract`'s updatePackage):
 * the signature for the key in the app's settings, the manifest, and every
 * file's size and SHA-256. Throws InstallError for anything unsigned,
 * tampered, truncated or meant for another app; nothing is written here.
 */
export async function verifyPackage(bytes: Uint8Array, publicKeyHex: string): Promise<VerifiedPackage> {
  if (!/^[0-9a-f]{64}$/i.test(publicKeyHex)) throw new InstallError('no update key configured');
  const dec = new TextDecoder();
  const parts = split(bytes);
  if (dec.decode(parts.magic) !== PACKAGE_MAGIC) throw new InstallError('not a package');
  let signature: Uint8Array;
  try {
    signature = base64ToBytes(dec.decode(parts.signature).trim());
  } catch {
    throw new InstallError('bad signature');
  }
  let valid = false;
  try {
    valid = signature.length === 64 && ed25519.verify(signature, parts.manifest, hexToBytes(publicKeyHex));
  } catch {
    valid = false;
  }
  if (!valid) throw new InstallError('signature does not hold');
  const manifest = readManifest(dec.decode(parts.manifest));

  const total = manifest.files.reduce((s, f) => s + f.size, 0);
  if (total > PACKAGE_LIMITS.bytes || total !== parts.rest.length) throw new InstallError('the files are not the size the manifest names');
  const files: VerifiedFile[] = [];
  let at = 0;
  for (const f of manifest.files) {
    const body = parts.rest.subarray(at, at + f.size);
    at += f.size;
    if (bytesToHex(sha256(body)) !== f.sha256) throw new InstallError(`${f.path} does not match its hash`);
    files.push({ path: f.path, type: f.type, bytes: body });
  }
  const page = files.find((f) => f.path === 'index.html');
  // the page must take the server's settings, or the build could not start
  if (!page || !dec.decode(page.bytes).includes(PAGE_SETTINGS_MARK)) throw new InstallError('the package has no page for the settings');
  return { version: manifest.version, files };
}
