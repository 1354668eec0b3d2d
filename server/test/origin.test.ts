import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '@sorvane/contract';
import { loggedInUser, startHarness, type Harness } from './harness';

// a built app of one page, with the mark the server writes the settings at
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-dist-'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><!--app-settings--></head><body></body></html>');
const harnesses: Harness[] = [];
afterAll(async () => {
  await Promise.all(harnesses.map((h) => h.close()));
  fs.rmSync(dist, { recursive: true, force: true });
});

const settingsUnderTest = {
  default: {},
  ALLOWED_HOSTS: { ALLOWED_HOSTS: 'app.example.test, 10.0.0.5' },
  PUBLIC_URL: { PUBLIC_URL: 'https://sorvane.example.test/' },
};
const servers = new Map<string, ReturnType<typeof start>>();
/** One server per setting, shared by its cases. */
function server(setting: keyof typeof settingsUnderTest) {
  if (!servers.has(setting)) servers.set(setting, start(settingsUnderTest[setting]));
  return servers.get(setting)!;
}

async function start(env: Record<string, string>) {
  const h = await startHarness({ APP_DIST: dist, ...env });
  harnesses.push(h);
  const user = await loggedInUser(h);
  return {
    async settings(host: string): Promise<AppSettings> {
      const html = (await h.app.inject({ url: '/', headers: { host } })).body;
      const json = /<script type="application\/json" id="app-settings">(.*?)<\/script>/.exec(html)?.[1];
      return JSON.parse(json!) as AppSettings;
    },
    async policyHost(host: string): Promise<string> {
      const res = await h.app.inject({ url: '/api/app/oss/apiPolicy?folder=supply', headers: { ...user.headers, host } });
      return res.json().data.host;
    },
  };
}

const relative = { baseUrl: '/api/', imgUrl: '/files/', ossUrl: '/oss/', uploadImageUrl: '/oss/', socketUrl: '/ws', amapHost: '/amap' };
const at = (origin: string) => ({
  baseUrl: `${origin}/api/`,
  imgUrl: `${origin}/files/`,
  ossUrl: `${origin}/oss/`,
  uploadImageUrl: `${origin}/oss/`,
  socketUrl: `${origin.replace(/^http/, 'ws')}/ws`,
  amapHost: `${origin}/amap`,
});

describe('the origin written into the page and the upload policy', () => {
  it.each([
    ['default', 'evil.example', relative],
    ['default', 'localhost"><script>alert(1)</script>', relative],
    ['default', 'localhost:8080', at('http://localhost:8080')],
    ['default', '127.0.0.1:9000', at('http://127.0.0.1:9000')],
    ['default', '[::1]:8080', at('http://[::1]:8080')],
    ['ALLOWED_HOSTS', 'App.Example.Test', at('http://app.example.test')],
    ['ALLOWED_HOSTS', 'localhost:8080', relative],
    ['PUBLIC_URL', 'evil.example', at('https://sorvane.example.test')],
    ['PUBLIC_URL', 'localhost:8080', at('https://sorvane.example.test')],
  ] as const)('with the %s setting, Host %s', async (setting, host, expected) => {
    const s = await server(setting);
    expect(await s.settings(host)).toMatchObject(expected);
    expect(await s.policyHost(host)).toBe(expected.uploadImageUrl);
  });

  it('has the machine\'s own addresses in the default list, so a phone on the LAN gets full addresses', async () => {
    const lan = Object.values(os.networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal);
    if (!lan) return;
    const s = await server('default');
    expect((await s.settings(`${lan.address}:8080`)).baseUrl).toBe(`http://${lan.address}:8080/api/`);
  });
});
