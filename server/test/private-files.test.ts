import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { certPhoto, personForm, submit, type User } from './cert-helpers';
import { multipartBody, PNG_1x1 } from './multipart';
import { commands } from '../src/admin/commands';
import { PrivateFiles } from '../src/modules/server-uploads';

let h: Harness;
let me: User;
let files: PrivateFiles;
beforeAll(async () => {
  h = await startHarness();
  me = await loggedInUser(h);
  files = PrivateFiles.fromConfig(h.config);
});
afterAll(() => h.close());

const read = (address: string) => h.app.inject({ url: `/files/${address}` });
const keyOf = (address: string) => address.replace(/^private\//, '').replace(/\?.*$/, '');

describe('certification photos', () => {
  it('are kept outside the public files and answered as a signed address that reads', async () => {
    const address = await certPhoto(h, me);
    expect(address).toMatch(/^private\/cert\/\d{6}\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]+$/);
    const key = keyOf(address);
    expect(fs.existsSync(path.join(h.config.dataDir, 'private', key))).toBe(true);
    expect(fs.existsSync(path.join(h.config.dataDir, 'files', key))).toBe(false);
    const res = await read(address);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG_1x1)).toBe(true);
    expect(res.headers['cache-control']).toBe('private, no-store');
  });

  it.each([
    ['the public tree by key', (_a: string, key: string) => key],
    ['the public tree under private', (_a: string, key: string) => `../private/${key}`],
    ['no signature', (_a: string, key: string) => `private/${key}`],
    ['a changed expiry', (a: string) => a.replace(/exp=(\d+)/, (_m, e) => `exp=${Number(e) + 3600}`)],
    ['another photo\'s signature', (a: string, _key: string, other: string) => a.replace(/sig=.*$/, other.replace(/^.*sig=/, 'sig='))],
    ['a signature that ran out', (_a: string, key: string) => files.address(key, Date.now() - files.ttlMs - 1000)],
  ])('are not read through %s', async (_what, address) => {
    const a = await certPhoto(h, me);
    const other = await certPhoto(h, me);
    const res = await read(address(a, keyOf(a), other));
    expect([403, 404]).toContain(res.statusCode);
    expect(res.rawPayload.includes(PNG_1x1)).toBe(false);
  });

  it('are not uploaded by a guest or for another user', async () => {
    const other = await loggedInUser(h);
    for (const [headers, userId] of [
      [anonymous, me.userId],
      [other.headers, me.userId],
    ] as const) {
      const body = multipartBody([{ name: 'files', filename: 'id.png', type: 'image/png', data: PNG_1x1 }]);
      const res = await h.app.inject({
        method: 'POST',
        url: `/api/app/cdn/upload?userId=${userId}&purpose=cert`,
        headers: { ...headers, ...body.headers },
        payload: body.stream,
      });
      expect(JSON.parse(res.body).code).not.toBe(Code.OK);
    }
  });

  it('keep pictures without the purpose public, as before', async () => {
    const url = await certPhoto(h, me, '');
    expect(url).toMatch(/^cdn\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect((await read(url)).statusCode).toBe(200);
  });

  it('reach the operator as addresses that read', async () => {
    const res = await submit(h, me, await personForm(h, me));
    const out: string[] = [];
    const saved = process.env.DATA_DIR;
    process.env.DATA_DIR = h.config.dataDir;
    try {
      await commands['certification show']!.run(h.database.db, [String(res.data.id)], (l) => out.push(l));
    } finally {
      if (saved === undefined) delete process.env.DATA_DIR;
      else process.env.DATA_DIR = saved;
    }
    expect(out).toContain('certNum: 110101199003071234');
    const front = out.find((l) => l.startsWith('certFront: '))!.replace(/^certFront: (?:https?:\/\/[^/]+)?\/files\//, '');
    expect((await read(front)).statusCode).toBe(200);
  });
});
