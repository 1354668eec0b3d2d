import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointMethods, type EndpointPath } from '@sorvane/contract';
import { startHarness, type Harness } from './harness';
import { jsonText, ok } from '../src/http/envelope';
import Fastify from 'fastify';
import { installErrorHandler } from '../src/http/errors';
import { rawRoute, route, sendLater, type Api } from '../src/http/route';

let h: Harness;
const registered: string[] = [];
beforeAll(async () => {
  h = await startHarness({}, { onRoute: (r) => registered.push(r.url) });
});
afterAll(() => h.close());

/** Rows the app already calls whose family is not served yet. */
const NOT_SERVED_YET: EndpointPath[] = [];

describe('the endpoint table and the server', () => {
  const rows = (Object.entries(endpointMethods) as [EndpointPath, 'GET' | 'POST'][]).filter(([p]) => !NOT_SERVED_YET.includes(p));

  it.each(rows)('%s is served under /api with the method of its row (%s), and only with it', (path, method) => {
    const url = `/api/${path}`;
    expect(h.app.hasRoute({ method, url })).toBe(true);
    expect(h.app.hasRoute({ method: method === 'GET' ? 'POST' : 'GET', url })).toBe(false);
  });

  it('serves nothing under /api that the table lacks', () => {
    const served = new Set(registered.filter((u) => u.startsWith('/api/')).map((u) => u.slice('/api/'.length)));
    expect([...served].sort()).toEqual(rows.map(([p]) => p).sort());
  });

  it('answers the other method of a row as a path that does not exist', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/app/main/getVersion' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ msg: '接口不存在' });
  });
});

describe('a handler that sends a read job’s text later', () => {
  it('answers the text once it comes, and a failed read as a thrown error', async () => {
    const app = Fastify();
    installErrorHandler(app);
    const text = jsonText(JSON.stringify, ok({ list: [], total: 0 }));
    await app.register(async (api) => {
      route(api as unknown as Api, 'gygl/gyxx/apiList', {}, (req, reply) =>
        sendLater(reply, req.headers['x-fail'] ? Promise.reject(new Error('the reader thread broke')) : Promise.resolve(text)),
      );
    });
    const sent = await app.inject({ url: '/gygl/gyxx/apiList' });
    expect([sent.statusCode, sent.headers['content-type'], sent.body]).toEqual([200, 'application/json; charset=utf-8', text]);
    const failed = await app.inject({ url: '/gygl/gyxx/apiList', headers: { 'x-fail': '1' } });
    expect([failed.statusCode, failed.json()]).toEqual([500, { code: 500, msg: '服务器内部错误', data: null }]);
    await app.close();
  });
});

// Never run: these lines are for the compiler, which `npm run typecheck` runs
// over the tests too. Each must fail to compile, or the directive itself fails.
export function routesThatDoNotCompile(app: Api): void {
  // @ts-expect-error a path the table does not have
  route(app, 'app/main/apiNoSuchThing', {}, async () => ok(null));
  // @ts-expect-error a reply whose data is not the row's
  route(app, 'app/push/apiUpdate', {}, async () => ok({ done: true }));
  // @ts-expect-error a list of the wrong records
  route(app, 'ycgl/herbs/apiList', {}, async () => ok({ list: [{ id: 1 }], total: 1 }));
  // @ts-expect-error the text of another reply
  route(app, 'gygl/gyxx/apiList', {}, async () => jsonText(JSON.stringify, ok(null)));
  // @ts-expect-error a row that answers its own body is not an envelope route
  route(app, 'resources/dict.json', {}, async () => ok(null));
  // @ts-expect-error the later text of another reply
  route(app, 'gygl/gyxx/apiList', {}, (_req, reply) => sendLater(reply, Promise.resolve(jsonText(JSON.stringify, ok(null)))));
  // @ts-expect-error a handler that answers nothing
  route(app, 'gygl/gyxx/apiList', {}, () => {});
  // @ts-expect-error nor is the envelope its body
  rawRoute(app, 'app/cdn/upload', {}, async () => ok(null));
}
