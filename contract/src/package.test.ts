import { describe, expect, it } from 'vitest';
import { isOurManifest, packageHead, splitPackage } from './package';

const enc = new TextEncoder();

describe('the update package rule', () => {
  it('splits what the head frames back into the signature and the signed bytes', () => {
    const body = enc.encode('{"app":"sorvane","version":"1.0.13"}');
    const framed = splitPackage(new Uint8Array([...enc.encode(packageHead('c2ln')), ...body]));
    expect(framed?.signature).toBe('c2ln');
    expect(framed && new TextDecoder().decode(framed.body)).toBe('{"app":"sorvane","version":"1.0.13"}');
  });

  it.each([
    ['no line breaks', 'SWGT1 sig {}'],
    ['one line break', 'SWGT1\nsig'],
    ['another mark', 'SWGT2\nsig\n{}'],
  ])('refuses bytes with %s', (_name, text) => {
    expect(splitPackage(enc.encode(text))).toBeNull();
  });

  it.each([
    [{ app: 'sorvane', version: '1.0.13' }, true],
    [{ app: 'sorvane', version: '2' }, true],
    [{ app: 'other', version: '1.0.13' }, false],
    [{ app: 'sorvane', version: '1.0.x' }, false],
    [{ app: 'sorvane', version: 13 }, false],
    [{ app: 'sorvane' }, false],
    [null, false],
    ['sorvane', false],
  ])('%o is a manifest of this app: %s', (manifest, ours) => {
    expect(isOurManifest(manifest)).toBe(ours);
  });
});
