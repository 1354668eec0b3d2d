import crypto from 'node:crypto';
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { isPackageVersion, packageHead, PACKAGE_APP_ID, type PackageManifest } from '@sorvane/contract';
import { UsageError, type Command } from './commands';

/**
 * In-place update packages (their form is the contract's `package.ts`). The
 * app installs one only when the signature holds for the public key in the
 * server's UPDATE_PUBLIC_KEY setting.
 */
export function signPackage(manifest: PackageManifest, privateKeyPem: string): Buffer {
  const body = Buffer.from(JSON.stringify(manifest));
  const signature = crypto.sign(null, body, crypto.createPrivateKey(privateKeyPem)).toString('base64');
  return Buffer.concat([Buffer.from(packageHead(signature)), body]);
}

export function newSigningKey(): { privateKeyPem: string; publicKeyHex: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  return { privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicKeyHex: raw.toString('hex') };
}

export const packageCommands: Record<string, Command> = {
  'package keygen': {
    args: '--out <private-key-file>',
    help: 'make a signing key for update packages; prints the public key for UPDATE_PUBLIC_KEY',
    async run(_db, args, print) {
      const { values } = parseArgs({ args, options: { out: { type: 'string' } }, strict: true });
      if (!values.out) throw new UsageError('--out is required');
      const key = newSigningKey();
      fs.writeFileSync(values.out, key.privateKeyPem, { mode: 0o600, flag: 'wx' });
      print(`private key written to ${values.out} (keep it off the server)`);
      print(`UPDATE_PUBLIC_KEY=${key.publicKeyHex}`);
    },
  },
  'package sign': {
    args: '<version> --key <private-key-file> --out <package-file>',
    help: 'write a signed in-place update package for this version',
    async run(_db, args, print) {
      const { values, positionals } = parseArgs({ args, options: { key: { type: 'string' }, out: { type: 'string' } }, allowPositionals: true, strict: true });
      const version = positionals[0] ?? '';
      if (!isPackageVersion(version) || !values.key || !values.out) throw new UsageError('a version like 1.0.13, --key and --out are required');
      fs.writeFileSync(values.out, signPackage({ app: PACKAGE_APP_ID, version }, fs.readFileSync(values.key, 'utf8')));
      print(`package for ${version} written to ${values.out}`);
    },
  },
};
