import { ed25519 } from '@noble/curves/ed25519';
import { InstallError } from './runtime';

export const APP_ID = 'sorvane';

export interface PackageManifest {
  app: string;
  version: string;
}

function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Checks the package's signature and manifest; throws InstallError otherwise. */
export async function verifyPackage(bytes: Uint8Array, publicKeyHex: string): Promise<PackageManifest> {
  if (!/^[0-9a-f]{64}$/i.test(publicKeyHex)) throw new InstallError('no update key configured');
  const firstNl = bytes.indexOf(10);
  const secondNl = firstNl < 0 ? -1 : bytes.indexOf(10, firstNl + 1);
  if (firstNl < 0 || secondNl < 0) throw new InstallError('not a package');
  const dec = new TextDecoder();
  if (dec.decode(bytes.subarray(0, firstNl)) !== 'SWGT1') throw new InstallError('not a package');
  let signature: Uint8Array;
  try {
    signature = base64ToBytes(dec.decode(bytes.subarray(firstNl + 1, secondNl)).trim());
  } catch {
    throw new InstallError('bad signature');
  }
  const body = bytes.subarray(secondNl + 1);
  let valid = false;
  try {
    valid = signature.length === 64 && ed25519.verify(signature, body, hexToBytes(publicKeyHex));
  } catch {
    valid = false;
  }
  if (!valid) throw new InstallError('signature does not hold');
  let manifest: PackageManifest;
  try {
    manifest = JSON.parse(dec.decode(body)) as PackageManifest;
  } catch {
    throw new InstallError('bad manifest');
  }
  if (manifest.app !== APP_ID || typeof manifest.version !== 'string' || !/^\d+(\.\d+)*$/.test(manifest.version)) {
    throw new InstallError('package is not for this app');
  }
  return manifest;
}
