import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  PACKAGE_APP,
  PACKAGE_LIMITS,
  PACKAGE_MAGIC,
  PAGE_SETTINGS_MARK,
  VERSION_NAME,
  packagePathOk,
  type PackageFile,
  type PackageManifest,
} from '@sorvane/contract';
import { loadConfig } from '../config';
import { CommandError, UsageError, type Command } from './commands';

/**
 * In-place update packages (format in `@sorvane/contract`'s updatePackage):
 * a built app's files behind a manifest of their sizes and hashes, signed
 * with Ed25519. The app installs one only when the signature holds for the
 * public key in the server's UPDATE_PUBLIC_KEY setting.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/**
 * What a package leaves out of the build: the service worker comes from the
 * server (a browser never takes it from a cache), the template duplicates the
 * page, hidden files and source maps are for the build's own tools, and the
 * brotli and gzip copies are for the server's wire (the installed build is
 * answered from the phone's own cache); the back office is never installed.
 */
function packed(rel: string): boolean {
  const base = path.posix.basename(rel);
  return rel !== 'sw.js' && rel !== 'app-page.html' && !rel.startsWith('admin/') && !/^workbox-.*\.js$/.test(base) && !/\.(map|br|gz)$/.test(rel) && !rel.split('/').some((s) => s.startsWith('.'));
}

function listFiles(root: string, dir = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(root, rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

export interface PackageSource {
  path: string;
  bytes: Uint8Array;
}

/** The files of a built app that go into its package, in a fixed order. */
export function readBuild(distDir: string): PackageSource[] {
  const page = path.join(distDir, 'index.html');
  if (!fs.existsSync(page)) throw new CommandError(`no built app at ${distDir}: run "npm run build" first`);
  if (!fs.readFileSync(page, 'utf8').includes(PAGE_SETTINGS_MARK)) throw new CommandError(`${page} lacks the ${PAGE_SETTINGS_MARK} mark`);
  return listFiles(distDir)
    .filter(packed)
    .sort()
    .map((rel) => ({ path: rel, bytes: fs.readFileSync(path.join(distDir, rel)) }));
}

export function signPackage(version: string, files: PackageSource[], privateKeyPem: string): Buffer {
  if (!VERSION_NAME.test(version)) throw new UsageError(`version name "${version}" is not like 1.0.13`);
  if (files.length > PACKAGE_LIMITS.files) throw new CommandError(`a package holds at most ${PACKAGE_LIMITS.files} files`);
  const entries: PackageFile[] = files.map((f) => {
    if (!packagePathOk(f.path)) throw new CommandError(`${f.path}: a package's file names are plain relative paths`);
    const type = TYPES[path.posix.extname(f.path).toLowerCase()];
    if (!type) throw new CommandError(`${f.path}: no known type for this kind of file`);
    return { path: f.path, type, size: f.bytes.length, sha256: crypto.createHash('sha256').update(f.bytes).digest('hex') };
  });
  if (entries.reduce((s, f) => s + f.size, 0) > PACKAGE_LIMITS.bytes) throw new CommandError(`a package holds at most ${PACKAGE_LIMITS.bytes} bytes`);
  const manifest: PackageManifest = { app: PACKAGE_APP, version, files: entries };
  const line = Buffer.from(JSON.stringify(manifest));
  const signature = crypto.sign(null, line, crypto.createPrivateKey(privateKeyPem)).toString('base64');
  return Buffer.concat([Buffer.from(`${PACKAGE_MAGIC}\n${signature}\n`), line, Buffer.from('\n'), ...files.map((f) => f.bytes)]);
}

export function newSigningKey(): { privateKeyPem: string; publicKeyHex: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  return { privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicKeyHex: raw.toString('hex') };
}

/** Paths on the command line are the operator's, relative to where npm was started. */
const operatorPath = (p: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), p);

function parse(args: string[], options: Record<string, { type: 'string' }>) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

export const packageCommands: Record<string, Command> = {
  'package keygen': {
    args: '--out <private-key-file>',
    help: 'make a signing key for update packages; prints the public key for UPDATE_PUBLIC_KEY',
    async run(_db, args, print) {
      const { values } = parse(args, { out: { type: 'string' } });
      if (!values.out) throw new UsageError('--out is required');
      const key = newSigningKey();
      fs.writeFileSync(operatorPath(values.out), key.privateKeyPem, { mode: 0o600, flag: 'wx' });
      print(`private key written to ${values.out} (keep it off the server)`);
      print(`UPDATE_PUBLIC_KEY=${key.publicKeyHex}`);
    },
  },
  'package sign': {
    args: '<version> --key <private-key-file> --out <package-file> [--dist <built-app-folder>]',
    help: 'package the built app (APP_DIST unless --dist; "npm run build" first) as a signed in-place update for this version',
    async run(_db, args, print) {
      const { values, positionals } = parse(args, { key: { type: 'string' }, out: { type: 'string' }, dist: { type: 'string' } });
      const version = positionals[0] ?? '';
      if (positionals.length !== 1 || !VERSION_NAME.test(version) || !values.key || !values.out) {
        throw new UsageError('a version like 1.0.13, --key and --out are required');
      }
      const dist = values.dist ? operatorPath(values.dist) : loadConfig().appDist;
      const files = readBuild(dist);
      const pkg = signPackage(version, files, fs.readFileSync(operatorPath(values.key), 'utf8'));
      fs.writeFileSync(operatorPath(values.out), pkg);
      print(`package for ${version} written to ${values.out}: ${files.length} files of ${dist}, ${pkg.length} bytes`);
    },
  },
};
