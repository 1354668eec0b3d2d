import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { ConfigError, loadConfig } from '../src/config';
import { ConsoleSms } from '../src/sms';
import { HttpGatewaySms } from '../src/sms/gateway';
import { startHarness, type Harness } from './harness';
import { freshNumber, login, outboxCode, sendCode } from './account-helpers';

/** Collects what a provider writes to the log. */
function logSink() {
  const lines: string[] = [];
  return { lines, log: { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m) } };
}

interface Received {
  auth: string | undefined;
  body: { to: string; template: string; params: { code: string } };
}

/** A stand-in SMS gateway on a local port: answers with `status` and remembers what it was sent. */
async function fakeGateway() {
  const received: Received[] = [];
  let status = 200;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body: JSON.parse(body) as Received['body'] });
      res.writeHead(status, { 'content-type': 'application/json' });
      // real gateways echo the message back; none of it may reach our log or reply
      res.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms/send`,
    received,
    answer(s: number) {
      status = s;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('the console stand-in', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('keeps sent codes in the outbox, oldest first, and logs only that a code went out', async () => {
    const sink = logSink();
    const sms = new ConsoleSms(sink.log, 'development');
    await sms.sendCode('13800001111', '123456');
    await sms.sendCode('13800002222', '654321');
    expect(sms.outbox()).toEqual([
      { number: '13800001111', code: '123456', sentAt: expect.any(Number) },
      { number: '13800002222', code: '654321', sentAt: expect.any(Number) },
    ]);
    expect(sink.lines.join('\n')).not.toMatch(/123456|654321|13800001111/);
    expect(sink.lines[0]).toContain('138****1111');
  });

  it('refuses to run in production, and the settings refuse it there too', () => {
    expect(() => new ConsoleSms(logSink().log, 'production')).toThrow(/production/);
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(ConfigError);
  });

  it.each([
    ['a loopback client', { remoteAddress: '127.0.0.1' }, 200],
    ['a loopback IPv6 client', { remoteAddress: '::1' }, 200],
    ['a client on the network', { remoteAddress: '192.168.1.20' }, 403],
    ['a request forwarded by a local proxy', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
  ])('serves the outbox to %s: HTTP %i', async (_name, opts, status) => {
    const number = freshNumber();
    await sendCode(h, number);
    const res = await h.app.inject({ url: '/dev/sms-outbox', ...opts });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toContainEqual({ number, code: expect.stringMatching(/^\d{6}$/), sentAt: expect.any(Number) });
    else expect(res.body).not.toContain(number);
  });

  it('answers a browser with a page of the codes, newest first, and anything else with the JSON', async () => {
    const [older, newer] = [freshNumber(), freshNumber()];
    await sendCode(h, older);
    await sendCode(h, newer);
    const browser = await h.app.inject({ url: '/dev/sms-outbox', headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });
    expect(browser.headers['content-type']).toMatch(/^text\/html/);
    expect(browser.body).toContain('短信发件箱');
    const at = (n: string) => browser.body.indexOf(n);
    expect(at(newer)).toBeGreaterThan(0);
    expect(at(newer)).toBeLessThan(at(older));
    expect(browser.body).toContain(await outboxCode(h, newer));
    const script = await h.app.inject({ url: '/dev/sms-outbox', headers: { accept: '*/*' } });
    expect(script.headers['content-type']).toMatch(/^application\/json/);
    expect(script.json()).toContainEqual(expect.objectContaining({ number: newer }));
    expect((await h.app.inject({ url: '/dev/sms-outbox', remoteAddress: '192.168.1.20', headers: { accept: 'text/html' } })).statusCode).toBe(403);
  });
});

describe('the HTTP gateway', () => {
  let gw: Awaited<ReturnType<typeof fakeGateway>>;
  let h: Harness;
  beforeAll(async () => {
    gw = await fakeGateway();
    h = await startHarness({
      SMS_PROVIDER: 'http',
      SMS_GATEWAY_URL: gw.url,
      SMS_GATEWAY_TEMPLATE: 'SMS_LOGIN_CODE',
      SMS_GATEWAY_KEY: 'key-1',
      SMS_GATEWAY_SECRET: 'secret-1',
    });
  });
  afterAll(async () => {
    await h.close();
    await gw.close();
  });

  it('hands the code to the gateway with the template and credentials, and the code logs in', async () => {
    gw.answer(200);
    const number = freshNumber();
    expect((await sendCode(h, number)).code).toBe(0);
    const got = gw.received.at(-1)!;
    expect(got.auth).toBe(`Basic ${Buffer.from('key-1:secret-1').toString('base64')}`);
    expect(got.body).toEqual({ to: number, template: 'SMS_LOGIN_CODE', params: { code: expect.stringMatching(/^\d{6}$/) } });
    expect((await login(h, number, got.body.params.code)).code).toBe(0);
  });

  it('reports a refused send without the code, and that code never logs in', async () => {
    gw.answer(500);
    const number = freshNumber();
    const res = await sendCode(h, number);
    expect(res).toMatchObject({ code: Code.SMS_FAILED, msg: '短信发送失败，请稍后再试' });
    const code = gw.received.at(-1)!.body.params.code;
    expect(JSON.stringify(res)).not.toContain(code);
    expect((await login(h, number, code)).code).toBe(Code.BAD_VCODE);
    gw.answer(200);
  });

  it('logs a refusal or an unreachable gateway without the code or the reply', async () => {
    const sink = logSink();
    const provider = new HttpGatewaySms({ url: gw.url, template: 't', key: 'k', secret: 's' }, sink.log);
    gw.answer(400);
    await expect(provider.sendCode('13912345678', '987654')).rejects.toThrow('HTTP 400');
    const dead = new HttpGatewaySms({ url: 'http://127.0.0.1:9/none', template: 't', key: 'k', secret: 's' }, sink.log);
    await expect(dead.sendCode('13912345678', '987654')).rejects.toThrow('unreachable');
    expect(sink.lines).toHaveLength(2);
    expect(sink.lines.join('\n')).not.toMatch(/987654|13912345678|secret|"s"/);
    gw.answer(200);
  });

  it('has no outbox', async () => {
    expect((await h.app.inject({ url: '/dev/sms-outbox' })).statusCode).toBe(404);
    await expect(outboxCode(h, '13800000000')).rejects.toThrow();
  });

  it.each([
    [{ SMS_PROVIDER: 'http' }, 'SMS_GATEWAY_URL'],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'ftp://x' }, 'SMS_GATEWAY_URL'],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example' }, 'SMS_GATEWAY_TEMPLATE'],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example', SMS_GATEWAY_TEMPLATE: 't', SMS_GATEWAY_KEY: 'k' }, 'SMS_GATEWAY_SECRET'],
    [{ SMS_NUMBER_HOURLY: 'five' }, 'SMS_NUMBER_HOURLY'],
  ])('refuses to start with %o, naming %s', (env, setting) => {
    expect(() => loadConfig(env)).toThrow(expect.objectContaining({ setting }));
  });

  it('starts with the send limits of the settings, defaulting to 20 s, 5 an hour and 10 a day', () => {
    expect(loadConfig({}).sms).toMatchObject({ gateway: null, resendMs: 20_000, perNumberHour: 5, perNumberDay: 10 });
  });
});
