import { ed25519 } from '@noble/curves/ed25519';
import { sha256 } from '@noble/hashes/sha2';
import { PAGE_SETTINGS_MARK } from '@sorvane/contract';

const enc = new TextEncoder();
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

export const signingKey = ed25519.utils.randomPrivateKey();
export const publicKeyHex = hex(ed25519.getPublicKey(signingKey));

export const buildFiles = (marker = 'new build'): Record<string, string> => ({
  'index.html': `<html><head><title>${marker}</title>${PAGE_SETTINGS_MARK}</head><body></body></html>`,
  'assets/index-abc.js': 'console.log(1)',
  'static/logo.svg': '<svg/>',
});

interface PackOptions {
  app?: string;
  version?: string;
  key?: Uint8Array;
  /** changes the manifest after the files' hashes were taken */
  manifest?: (m: { app: string; version: string; files: Array<Record<string, unknown>> }) => void;
  /** changes the bytes after signing */
  after?: (bytes: Uint8Array) => Uint8Array;
}

/** A package as the operator's signer makes one, with ways to spoil it. */
export function pack(files: Record<string, string> = buildFiles(), o: PackOptions = {}): Uint8Array {
  const bodies = Object.entries(files).map(([path, text]) => ({ path, bytes: enc.encode(text) }));
  const manifest = {
    app: o.app ?? 'sorvane',
    version: o.version ?? '1.0.1',
    files: bodies.map((b) => ({ path: b.path, type: 'text/plain; charset=utf-8', size: b.bytes.length, sha256: hex(sha256(b.bytes)) })),
  };
  o.manifest?.(manifest);
  const line = enc.encode(JSON.stringify(manifest));
  const sig = Buffer.from(ed25519.sign(line, o.key ?? signingKey)).toString('base64');
  const out = new Uint8Array(Buffer.concat([enc.encode(`SWGT2\n${sig}\n`), line, enc.encode('\n'), ...bodies.map((b) => b.bytes)]));
  return o.after ? o.after(out) : out;
}

/** Flips one byte of the last file. */
export const flipLastByte = (b: Uint8Array) => {
  const c = b.slice();
  c[c.length - 1] ^= 1;
  return c;
};
