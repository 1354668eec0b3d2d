import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { newSigningKey, readBuild, signPackage } from '../src/admin/packages';
import { CommandError } from '../src/admin/commands';
import { verifyPackage } from '../../app/src/platform/packageVerify';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-pkg-'));
const build: Record<string, string> = {
  'index.html': '<html><head><!--app-settings--></head></html>',
  'app-page.html': '<html><head><!--app-settings--></head></html>',
  'sw.js': 'self',
  'registerSW.js': 'register',
  'manifest.webmanifest': '{}',
  'assets/index-abc.js': 'console.log("新")',
  'assets/index-abc.js.map': '{}',
  'static/tabbar/index.png': '\x89PNG',
  '.vite/manifest.json': '{}',
};
for (const [name, body] of Object.entries(build)) {
  fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
  fs.writeFileSync(path.join(dist, name), body);
}
const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-pkg-'));
fs.writeFileSync(path.join(bare, 'index.html'), '<html></html>');
afterAll(() => {
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(bare, { recursive: true, force: true });
});

describe('update packages', () => {
  const key = newSigningKey();

  it('carry the built app without the service worker, the template, maps and hidden files', () => {
    expect(readBuild(dist).map((f) => f.path)).toEqual([
      'assets/index-abc.js',
      'index.html',
      'manifest.webmanifest',
      'registerSW.js',
      'static/tabbar/index.png',
    ]);
  });

  it('that the operator signs are what the app installs, file for file, only with the matching key', async () => {
    const pkg = new Uint8Array(signPackage('1.2.3', readBuild(dist), key.privateKeyPem));
    const verified = await verifyPackage(pkg, key.publicKeyHex);
    expect(verified.version).toBe('1.2.3');
    expect(verified.files.map((f) => [f.path, f.type, Buffer.from(f.bytes).toString()])).toEqual([
      ['assets/index-abc.js', 'text/javascript; charset=utf-8', build['assets/index-abc.js']],
      ['index.html', 'text/html; charset=utf-8', build['index.html']],
      ['manifest.webmanifest', 'application/manifest+json', '{}'],
      ['registerSW.js', 'text/javascript; charset=utf-8', 'register'],
      ['static/tabbar/index.png', 'image/png', build['static/tabbar/index.png']],
    ]);
    await expect(verifyPackage(pkg, newSigningKey().publicKeyHex)).rejects.toThrow('signature');
    const tampered = pkg.slice();
    tampered[tampered.length - 1] ^= 1;
    await expect(verifyPackage(tampered, key.publicKeyHex)).rejects.toThrow('hash');
  });

  it.each([
    ['no built app', path.join(dist, 'nowhere')],
    ['a page without the settings mark', bare],
  ])('are not made from %s', (_n, dir) => {
    expect(() => readBuild(dir)).toThrow(CommandError);
  });

  it('refuse files of a kind they cannot name a type for', () => {
    expect(() => signPackage('1.0.0', [{ path: 'index.html', bytes: Buffer.from('') }, { path: 'x.exe', bytes: Buffer.from('') }], key.privateKeyPem)).toThrow(CommandError);
  });
});
