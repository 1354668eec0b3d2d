import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, startHarness, type Harness } from './harness';
import { herbId, post, seller, withHerbs, type Trader } from './supply-helpers';
import { offerForm, onShow } from './request-helpers';

/**
 * The public request list and a request's offers are written by compiled
 * serializers in the reader threads: their replies must be the bytes the
 * plain path gives (JSON.stringify of the records as `toListRow` makes them,
 * which the "my" list still answers).
 */
let h: Harness;
let herb: number;
let owner: Trader;
let other: Trader;
let ids: number[];
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
  herb = await herbId(h, '丹参');
  owner = await seller(h);
  other = await seller(h);
  const texts: Record<string, string>[] = [
    { title: '要"好货"\\ 第二行\n第三行 🌿', needNum: '12.5', lng: '115.781234', lat: '33.85', contactInfo: '王经理 139' },
    { title: '', sendAddress: '河北省安国市', needNum: '00300', contactInfo: '' },
    { sendAddress: '安徽省亳州市谯城区', lng: '-0.5', lat: '-0.25' },
    { title: '<script>&amp;</script>\t' },
    {},
  ];
  ids = [];
  for (const over of texts) ids.push(await onShow(h, owner, herb, over));
  for (const s of [other, await seller(h)]) await post(h, 'qggl/bjxx/apiAddOrUpdate', offerForm(s.userId, ids[0]!, { price: '35.25', sendNum: '7' }), s.headers);
  await post(h, 'qggl/bjxx/apiAddOrUpdate', offerForm(other.userId, ids[1]!), other.headers);
});
afterAll(() => h.close());

async function text(url: string, query: Record<string, string | number>, headers: Record<string, string>): Promise<string> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await h.app.inject({ url: `/api/${url}?${qs}`, headers });
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return res.body;
}

describe('the public request list’s reply', () => {
  it.each([
    ['a guest', () => anonymous],
    ['the owner', () => owner.headers],
    ['a seller who offered', () => other.headers],
  ])('is the bytes of the plain path, for %s', async (_name, headers) => {
    const body = await text('qggl/qgxx/apiList', { page: 1, pageSize: 10, herbsId: herb }, headers());
    expect(JSON.stringify(JSON.parse(body))).toBe(body);
    const publicRows = (JSON.parse(body) as { data: { list: { id: number }[] } }).data.list;
    const mine = JSON.parse(await text('qggl/qgxx/apiList', { page: 1, pageSize: 10, type: 'my', userId: owner.userId }, headers())) as { data: { list: { id: number }[] } };
    expect(publicRows.map((r) => r.id)).toEqual([...ids].reverse());
    for (const r of publicRows) expect(JSON.stringify(r)).toBe(JSON.stringify(mine.data.list.find((m) => m.id === r.id)));
  });

  it.each([
    ['no filter', {}],
    ['a herb', { herbsId: 0 }],
    ['a place', { sendAddress: '安徽省' }],
    ['a herb and a place', { herbsId: 0, sendAddress: '安徽' }],
  ])('pages deep by %s as the first page orders them', async (_name, filter) => {
    const f = 'herbsId' in filter ? { ...filter, herbsId: herb } : filter;
    const all = JSON.parse(await text('qggl/qgxx/apiList', { page: 1, pageSize: 50, ...f }, anonymous)) as { data: { list: unknown[]; total: number } };
    const paged: unknown[] = [];
    for (let page = 1; page <= Math.ceil(all.data.total / 2) + 1; page++) {
      const res = JSON.parse(await text('qggl/qgxx/apiList', { page, pageSize: 2, ...f }, anonymous)) as { data: { list: unknown[]; total: number } };
      expect(res.data.total).toBe(all.data.total);
      paged.push(...res.data.list);
    }
    expect(all.data.list.length).toBe(all.data.total);
    expect(paged).toEqual(all.data.list);
  });
});

describe('a request’s offers', () => {
  const KEYS = ['id', 'userId', 'qgxxId', 'price', 'unit', 'sendNum', 'sendUnit', 'bigImg', 'sampleImg', 'detailImg', 'sampleVideo', 'flagId', 'operTime'];

  it.each([
    ['the owner', () => owner.headers, 2],
    ['a seller who offered', () => other.headers, 1],
    ['a guest', () => anonymous, 0],
  ])('are written as JSON.stringify writes them, for %s, the total counting them all', async (_name, headers, rows) => {
    const body = await text('qggl/bjxx/apiList', { qgxxId: ids[0]!, page: 1, pageSize: 10 }, headers());
    expect(JSON.stringify(JSON.parse(body))).toBe(body);
    const { data } = JSON.parse(body) as { data: { list: Record<string, unknown>[]; total: number } };
    expect(data.total).toBe(2);
    expect(data.list).toHaveLength(rows);
    for (const r of data.list) {
      expect(Object.keys(r)).toEqual(KEYS);
      expect(r).toMatchObject({ price: 35.25, sendNum: 7, flagId: null, operTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    }
  });
});
