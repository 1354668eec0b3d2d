import { describe, expect, it } from 'vitest';
import { newSigningKey, signPackage } from '../src/admin/packages';
import { verifyPackage } from '../../app/src/platform/packageVerify';

describe('update packages', () => {
  it('a package the operator signs is one the app installs, and only with the matching key', async () => {
    const key = newSigningKey();
    const pkg = new Uint8Array(signPackage({ app: 'sorvane', version: '1.2.3' }, key.privateKeyPem));
    await expect(verifyPackage(pkg, key.publicKeyHex)).resolves.toEqual({ app: 'sorvane', version: '1.2.3' });
    await expect(verifyPackage(pkg, newSigningKey().publicKeyHex)).rejects.toThrow();
  });
});
