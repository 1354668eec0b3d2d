import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519';
import { verifyPackage } from './packageVerify';
import { InstallError } from './runtime';
import { buildFiles, flipLastByte, pack, publicKeyHex } from '../test/updatePackages';

const text = (b: Uint8Array) => new TextDecoder().decode(b);
const afterSignature = (b: Uint8Array) => b.indexOf(10, b.indexOf(10) + 1) + 1;
const withSignatureOf = (from: Uint8Array) => (b: Uint8Array) =>
  new Uint8Array([...from.subarray(0, afterSignature(from)), ...b.subarray(afterSignature(b))]);

describe('update package verification', () => {
  it('gives back every file of a package signed for this app, with its type', async () => {
    const pkg = await verifyPackage(pack(), publicKeyHex);
    expect(pkg.version).toBe('1.0.1');
    expect(pkg.files.map((f) => [f.path, f.type, text(f.bytes)])).toEqual(
      Object.entries(buildFiles()).map(([p, t]) => [p, 'text/plain; charset=utf-8', t]),
    );
  });

  const other = ed25519.utils.randomPrivateKey();
  it.each([
    ['a file changed after signing', pack(buildFiles(), { after: flipLastByte })],
    ['a file cut short', pack(buildFiles(), { after: (b) => b.subarray(0, b.length - 1) })],
    ['bytes added at the end', pack(buildFiles(), { after: (b) => new Uint8Array([...b, 1]) })],
    ['a manifest whose hash does not match its file', pack(buildFiles(), { manifest: (m) => (m.files[1].sha256 = '0'.repeat(64)) })],
    ['another key', pack(buildFiles(), { key: other })],
    ['the signature of another manifest', pack(buildFiles(), { after: withSignatureOf(pack(buildFiles(), { version: '9.9.9' })) })],
    ['another app', pack(buildFiles(), { app: 'other' })],
    ['a version that is no version name', pack(buildFiles(), { version: '1.0.1-beta' })],
    ['a path that climbs out', pack({ ...buildFiles(), '../evil.js': 'x' })],
    ['a hidden file', pack({ ...buildFiles(), '.env': 'x' })],
    ['an absolute path', pack(buildFiles(), { manifest: (m) => (m.files[1].path = '/assets/index-abc.js') })],
    ['a file named twice', pack(buildFiles(), { manifest: (m) => (m.files[2].path = m.files[1].path) })],
    ['a type that is no media type', pack(buildFiles(), { manifest: (m) => (m.files[1].type = 'text/html\r\nx: y') })],
    ['no page', pack({ 'assets/index-abc.js': 'x' })],
    ['a page without the settings mark', pack({ ...buildFiles(), 'index.html': '<html></html>' })],
    ['the old format', new TextEncoder().encode('SWGT1\nAAAA\n{"app":"sorvane","version":"1.0.1"}')],
    ['no package at all', new TextEncoder().encode('<html>404</html>')],
  ])('refuses %s', async (_name, bytes) => {
    await expect(verifyPackage(bytes, publicKeyHex)).rejects.toBeInstanceOf(InstallError);
  });

  it('refuses everything while no key is configured', async () => {
    await expect(verifyPackage(pack(), '')).rejects.toBeInstanceOf(InstallError);
  });
});
