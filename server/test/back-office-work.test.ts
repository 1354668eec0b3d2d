import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Code, SUPPLY_ON_SALE } from '@sorvane/contract';
import { loggedInUser, startHarness, type Harness } from './harness';
import { adminCall, operator } from './admin-helpers';
import { herbId, publish, seller, withHerbs } from './supply-helpers';
import { personForm, stateOf, submit } from './cert-helpers';
import { reviewKinds } from '../src/admin/review';
import { commands } from '../src/admin/commands';

let h: Harness;
let op: Awaited<ReturnType<typeof operator>>;
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
  op = await operator(h);
});
afterAll(() => h.close());

const call = (method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}) => adminCall(h, method, path, params, op.headers);
const noticesOf = (userId: number) =>
  h.database.db.selectFrom('notices').select(['msgType', 'msgLink', 'msgContent']).where('userId', '=', userId).orderBy('id').execute();

describe('review queues', () => {
  afterEach(() => {
    delete reviewKinds.flash;
  });

  it('approves a listing and rejects another with a reason that reaches its owner', async () => {
    const s = await seller(h);
    const a = await publish(h, s, await herbId(h, '黄芪'));
    const b = await publish(h, s, await herbId(h, '当归'));
    const kinds = (await call('GET', 'review/kinds')).body.data as { kind: string; title: string; pending: number }[];
    expect(kinds).toEqual(expect.arrayContaining([{ kind: 'supply', title: '供应信息', pending: 2 }, { kind: 'certification', title: '商家认证', pending: 0 }]));
    expect((await call('GET', 'review/list', { kind: 'supply' })).body.data).toEqual([
      expect.objectContaining({ id: a, summary: expect.stringContaining('黄芪') }),
      expect.objectContaining({ id: b, summary: expect.stringContaining('当归') }),
    ]);
    expect((await call('POST', 'review/decide', { kind: 'supply', id: a, approve: true })).body.code).toBe(0);
    // a rejection needs its reason
    expect((await call('POST', 'review/decide', { kind: 'supply', id: b, approve: false, reason: '  ' })).body.code).toBe(Code.INVALID_PARAM);
    expect((await call('POST', 'review/decide', { kind: 'supply', id: b, approve: false, reason: '图片与品种不符' })).body.code).toBe(0);
    expect(await noticesOf(s.userId)).toEqual([
      { msgType: 'gy', msgLink: String(a), msgContent: '您发布的供应信息"黄芪 统货 500公斤"已通过审核，已上架' },
      { msgType: 'gy', msgLink: String(b), msgContent: '您发布的供应信息"当归 统货 500公斤"未通过审核（原因：图片与品种不符），请修改后重新提交' },
    ]);
    // decided once only
    expect((await call('POST', 'review/decide', { kind: 'supply', id: a, approve: false, reason: 'x' })).body.code).toBe(Code.CONFLICT);
    const listings = (await call('GET', 'listings', { status: SUPPLY_ON_SALE })).body.data as { list: { id: number }[] };
    expect(listings.list.map((l) => l.id)).toContain(a);
    expect((await call('GET', 'listings', { status: 9 })).body.code).toBe(Code.INVALID_PARAM);
    const rows = await h.database.db.selectFrom('operatorActions').select(['actor', 'action', 'target', 'detail']).where('action', 'like', 'review.%').execute();
    expect(rows).toEqual([
      { actor: op.name, action: 'review.approve', target: `supply ${a}`, detail: '' },
      { actor: op.name, action: 'review.reject', target: `supply ${b}`, detail: '图片与品种不符' },
    ]);
  });

  it('shows an application with its photos at signed addresses and certifies its user', async () => {
    const u = await loggedInUser(h);
    expect((await submit(h, u, await personForm(h, u))).code).toBe(0);
    const [item] = (await call('GET', 'review/list', { kind: 'certification' })).body.data as { id: number }[];
    const detail = (await call('GET', 'review/detail', { kind: 'certification', id: item!.id })).body.data as {
      fields: { label: string; value: string }[];
      photos: { label: string; url: string }[];
    };
    expect(detail.fields).toEqual(expect.arrayContaining([{ label: 'certNum', value: '110101199003071234' }, { label: 'userName', value: '张三' }]));
    expect(detail.photos.map((p) => p.label)).toEqual(['certFront', 'certBack']);
    for (const p of detail.photos) {
      expect(p.url).toMatch(/^\/files\/private\/cert\/\d{6}\/[0-9a-f]{32}\.png\?exp=\d+&sig=/);
      const res = await h.app.inject({ url: p.url });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    }
    expect((await call('POST', 'review/decide', { kind: 'certification', id: item!.id, approve: true })).body.code).toBe(0);
    expect(await stateOf(h, u.userId)).toEqual({ hadRz: 1, auditStatus: 2, rzType: 1 });
  });

  it('puts the reason into a rejected certification and request notice, from the command line too', async () => {
    const u = await loggedInUser(h);
    await submit(h, u, await personForm(h, u));
    const [item] = (await call('GET', 'review/list', { kind: 'certification' })).body.data as { id: number }[];
    const out: string[] = [];
    await commands['review reject']!.run(h.database.db, ['certification', String(item!.id), '--reason', '身份证照片模糊'], (l) => out.push(l));
    expect(out).toEqual([`certification ${item!.id} rejected`]);
    const [notice] = await noticesOf(u.userId);
    expect(notice!.msgContent).toBe('您的个人认证未通过审核（原因：身份证照片模糊），请核对资料和照片后在“商家认证”中重新提交');
  });

  it('shows a kind registered by its line alone, and hands it the verdict and reason', async () => {
    const decided: unknown[] = [];
    reviewKinds.flash = {
      pending: async () => [{ id: 7, time: '2025-01-01 08:00:00', summary: '亳州药市今日行情' }],
      decide: async (_db, id, approve, reason) => {
        decided.push([id, approve, reason]);
      },
    };
    const kinds = (await call('GET', 'review/kinds')).body.data as { kind: string }[];
    expect(kinds).toContainEqual({ kind: 'flash', title: 'flash', pending: 1 });
    expect((await call('GET', 'review/detail', { kind: 'flash', id: 7 })).body.data).toEqual({
      fields: [{ label: 'id', value: '7' }, { label: 'time', value: '2025-01-01 08:00:00' }, { label: 'summary', value: '亳州药市今日行情' }],
      photos: [],
    });
    expect((await call('GET', 'review/detail', { kind: 'flash', id: 8 })).body.code).toBe(Code.NOT_FOUND);
    expect((await call('POST', 'review/decide', { kind: 'flash', id: 7, approve: false, reason: '内容重复' })).body.code).toBe(0);
    expect(decided).toEqual([[7, false, '内容重复']]);
    for (const kind of ['nosuch', 'toString', '__proto__']) expect((await call('GET', 'review/list', { kind })).body.code).toBe(Code.NOT_FOUND);
  });
});

describe('users and coins', () => {
  it('recharges a user, whose order, ledger and balance then show, and finds users by number or name', async () => {
    const u = await seller(h);
    const done = await call('POST', 'coins/recharge', { mobile: u.mobile, coins: 300, price: 30 });
    expect(done.body).toMatchObject({ code: 0, data: { balance: 300 } });
    const detail = (await call('GET', 'users/detail', { userId: u.userId })).body.data as {
      user: { balance: number; certification: string };
      orders: { coins: number; price: number; invoiced: boolean }[];
      movements: { num: number; totalNum: number }[];
    };
    expect(detail.user).toMatchObject({ balance: 300, certification: '个人认证' });
    expect(detail.orders).toEqual([expect.objectContaining({ coins: 300, price: 30, invoiced: false, invoiceId: null })]);
    expect(detail.movements[0]).toMatchObject({ num: 300, totalNum: 300 });
    for (const q of [u.mobile.slice(0, 9), `药行${u.userId}`]) {
      const found = (await call('GET', 'users', { q })).body.data as { list: { userId: number }[] };
      expect(found.list.map((r) => r.userId)).toContain(u.userId);
    }
    expect(((await call('GET', 'users', { q: '%' })).body.data as { list: unknown[] }).list).toEqual([]);
  });

  it.each([
    [{ mobile: '13800000000', coins: 0, price: 1 }, Code.INVALID_PARAM],
    [{ mobile: '13800000000', coins: 1.5, price: 1 }, Code.INVALID_PARAM],
    [{ mobile: '13800000000', coins: 10, price: -1 }, Code.INVALID_PARAM],
    [{ mobile: '13800000000', coins: 10, price: 0.001 }, Code.INVALID_PARAM],
    [{ mobile: 'abc', coins: 10, price: 1 }, Code.INVALID_PARAM],
    [{ mobile: '19999999998', coins: 10, price: 1 }, Code.NOT_FOUND],
  ])('refuses the recharge %j', async (form, code) => {
    expect((await call('POST', 'coins/recharge', form)).body.code).toBe(code);
  });
});

describe('app version', () => {
  it('sets the latest version the app is told of', async () => {
    expect((await call('POST', 'version/set', { name: '1.0.14', kind: 'wgt', url: 'https://dl.example.com/1.0.14.wgt' })).body.code).toBe(0);
    expect((await call('GET', 'version')).body.data).toEqual({
      latest: { paramValue: '1.0.14', memo: 'wgt', paramDesc: 'https://dl.example.com/1.0.14.wgt' },
      updateKeySet: false,
    });
    const app = await h.app.inject({ url: '/api/app/main/getVersion' });
    expect(app.body).toContain('1.0.14');
    for (const bad of [{ name: 'one', kind: 'wgt', url: 'https://x.example/a' }, { name: '1.0.15', kind: 'zip', url: 'https://x.example/a' }, { name: '1.0.15', kind: 'wgt', url: 'javascript:alert(1)' }]) {
      expect((await call('POST', 'version/set', bad)).body.code).toBe(Code.INVALID_PARAM);
    }
  });
});

