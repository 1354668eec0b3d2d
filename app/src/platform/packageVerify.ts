import { ed25519 } from '@noble/curves/ed25519';
import { isOurManifest, splitPackage, type PackageManifest } from '@sorvane/contract';
import { InstallError } from './runtime';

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
  const framed = splitPackage(bytes);
  if (!framed) throw new InstallError('not a package');
  let signature: Uint8Array;
  try {
    signature = base64ToBytes(framed.signature);
  } catch {
    throw new InstallError('bad signature');
  }
  const body = framed.body;
  let valid = false;
  try {
    valid = signature.length === 64 && ed25519.verify(signature, body, hexToBytes(publicKeyHex));
  } catch {
    valid = false;
  }
  if (!valid) throw new InstallError('signature does not hold');
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder().decode(body));
  } catch {
    throw new InstallError('bad manifest');
  }
  if (!isOurManifest(manifest)) throw new InstallError('package is not for this app');
  return manifest;
}
