/**
 * In-place update packages: a built app's files behind one signed manifest.
 *
 *     SWGT2\n
 *     <Base64 Ed25519 signature of the manifest line's bytes>\n
 *     <manifest: one line of JSON>\n
 *     <every file's bytes, one after another, in the manifest's order>
 *
 * The signature covers the manifest, and the manifest names every file's
 * size and SHA-256, so it covers every byte after it.
 */
export const PACKAGE_MAGIC = 'SWGT2';

/** The app a package must name to be installed here. */
export const PACKAGE_APP = 'sorvane';

/** The place in the app's page where the server writes the run-time settings. */
export const PAGE_SETTINGS_MARK = '<!--app-settings-->';

export const PACKAGE_LIMITS = { files: 2000, bytes: 64 * 1024 * 1024 } as const;

export interface PackageFile {
  /** relative to the app's address, "/"-separated: `index.html`, `assets/index-3f2a.js` */
  path: string;
  /** the Content-Type it is served with */
  type: string;
  size: number;
  /** lower-case hex */
  sha256: string;
}

export interface PackageManifest {
  app: string;
  /** the version name the app reports once this build runs, like "1.0.13" */
  version: string;
  files: PackageFile[];
}

export const VERSION_NAME = /^\d+(\.\d+)*$/;

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Relative, "/"-separated, no empty, hidden, "." or ".." segments. */
export function packagePathOk(path: string): boolean {
  return path.length > 0 && path.length <= 200 && path.split('/').every((s) => SEGMENT.test(s));
}

/** A plain media type, optionally with a charset. */
export function packageTypeOk(type: string): boolean {
  return /^[a-z]+\/[a-z0-9.+-]+(; ?charset=utf-8)?$/i.test(type);
}
