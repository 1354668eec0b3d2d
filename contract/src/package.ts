/**
 * In-place update packages: `SWGT1\n<base64 Ed25519 signature>\n<manifest>`,
 * the signature covering the manifest's bytes. The operator's command writes
 * them and the app installs only those whose signature holds and whose
 * manifest is for this app.
 */
export const PACKAGE_MAGIC = 'SWGT1';
export const PACKAGE_APP_ID = 'sorvane';
const VERSION = /^\d+(\.\d+)*$/;

export interface PackageManifest {
  app: string;
  version: string;
}

/** A version name a package may carry, like "1.0.13". */
export function isPackageVersion(version: unknown): version is string {
  return typeof version === 'string' && VERSION.test(version);
}

/** The text before the manifest's bytes. */
export function packageHead(signatureBase64: string): string {
  return `${PACKAGE_MAGIC}\n${signatureBase64}\n`;
}

/** The signature's text and the signed manifest bytes, or null when the bytes are not framed as a package. */
export function splitPackage(bytes: Uint8Array): { signature: string; body: Uint8Array } | null {
  const firstNl = bytes.indexOf(10);
  const secondNl = firstNl < 0 ? -1 : bytes.indexOf(10, firstNl + 1);
  if (firstNl < 0 || secondNl < 0) return null;
  const dec = new TextDecoder();
  if (dec.decode(bytes.subarray(0, firstNl)) !== PACKAGE_MAGIC) return null;
  return { signature: dec.decode(bytes.subarray(firstNl + 1, secondNl)).trim(), body: bytes.subarray(secondNl + 1) };
}

/** Whether a parsed manifest is one this app installs. */
export function isOurManifest(manifest: unknown): manifest is PackageManifest {
  if (!manifest || typeof manifest !== 'object') return false;
  const m = manifest as Partial<PackageManifest>;
  return m.app === PACKAGE_APP_ID && isPackageVersion(m.version);
}
