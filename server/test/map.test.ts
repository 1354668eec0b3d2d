import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMAP_DEV_KEY, type AmapInputtipsReply, type AmapRegeoReply } from '@sorvane/contract';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ API_IP_PER_MINUTE: '100' });
});
afterAll(() => h.close());

async function ask<T>(path: string, query: Record<string, string>, remoteAddress = '127.0.0.1') {
  const res = await h.app.inject({ url: `/amap${path}?${new URLSearchParams(query)}`, remoteAddress });
  expect(res.statusCode).toBe(200);
  return res.json() as T;
}

const regeo = (location: string, key = AMAP_DEV_KEY) => ask<AmapRegeoReply>('/v3/geocode/regeo', { location, key });
const tips = (keywords: string, location?: string, key = AMAP_DEV_KEY) =>
  ask<AmapInputtipsReply>('/v3/assistant/inputtips', { keywords, key, ...(location ? { location } : {}) });

describe('reverse geocoding', () => {
  it.each([
    ['beside the Bozhou market', '115.7801,33.8450', '谯城区', '安徽省亳州市谯城区亳州中药材专业市场'],
    ['in Anguo', '115.3300,38.4200', '安国市', '河北省保定市安国市安国数字中药都'],
    ['in the middle of Beijing', '116.4000,39.9100', '东城区', '北京市东城区'],
    ['in the hills outside Hefei', '117.0000,31.9000', '庐阳区', '安徽省合肥市庐阳区'],
  ])('%s names the nearest district', async (_, location, township, address) => {
    const r = await regeo(location);
    expect(r).toMatchObject({ status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: address, addressComponent: { township } } });
  });

  it('answers a municipality without a city, as the service does', async () => {
    expect((await regeo('121.4700,31.2300')).regeocode!.addressComponent).toMatchObject({ province: '上海市', city: [], district: '黄浦区', adcode: '310101' });
  });

  it('answers a place outside China with empty values', async () => {
    expect((await regeo('2.3522,48.8566')).regeocode).toMatchObject({ formatted_address: [], addressComponent: { province: [], township: [] } });
  });

  it.each([
    ['no location', '', 'MISSING_REQUIRED_PARAMS'],
    ['a longitude past 180', '181.0,30.0', 'INVALID_PARAMS'],
    ['one half only', '116.4', 'INVALID_PARAMS'],
    ['words', 'beijing', 'INVALID_PARAMS'],
  ])('refuses %s', async (_, location, info) => {
    expect(await regeo(location)).toMatchObject({ status: '0', info });
  });
});

describe('input tips', () => {
  it('finds a market by its name, with the fields the picker reads', async () => {
    const r = await tips('亳州');
    expect(r).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    expect(Number(r.count)).toBe(r.tips.length);
    expect(r.tips.map((t) => t.name)).toEqual(['亳州市', '亳州中药材专业市场']);
    expect(r.tips[1]).toEqual({
      id: expect.stringMatching(/^SV341602\d+$/), name: '亳州中药材专业市场', district: '安徽省亳州市谯城区', adcode: '341602',
      location: '115.779700,33.844600', address: '亳州中药材专业市场', typecode: '060000',
    });
  });

  it.each([
    ['by full pinyin', 'anguo', ['安国数字中药都', '安国市']],
    ['by initials', 'hhc', ['成都荷花池中药材专业市场']],
    ['a name that starts so before one that holds it', '成都', ['成都市', '成都荷花池中药材专业市场']],
  ])('ranks %s', async (_, words, names) => {
    expect((await tips(words)).tips.map((t) => t.name)).toEqual(names);
  });

  it('puts what lies near the given place first among equal matches', async () => {
    const markets = (r: AmapInputtipsReply) => r.tips.map((t) => t.name).filter((n) => n.endsWith('中药材专业市场'));
    const nearYulin = markets(await tips('中药材专业市场', '110.1800,22.6500'));
    const nearHarbin = markets(await tips('中药材专业市场', '126.6800,45.7800'));
    expect(nearYulin[0]).toBe('玉林中药材专业市场');
    expect(nearHarbin[0]).toBe('哈尔滨三棵树中药材专业市场');
    expect(nearYulin.length).toBeLessThanOrEqual(10);
  });

  it('answers an unknown name with no tips, and no words with the service\'s refusal', async () => {
    expect(await tips('不存在的地方')).toMatchObject({ status: '1', count: '0', tips: [] });
    expect(await tips('  ')).toMatchObject({ status: '0', info: 'MISSING_REQUIRED_PARAMS' });
  });
});

describe('the key and the rate', () => {
  it.each([
    ['regeo', () => regeo('116.4,39.9', 'ffffffffffffffffffffffffffffffff')],
    ['regeo without a key', () => ask<AmapRegeoReply>('/v3/geocode/regeo', { location: '116.4,39.9' })],
    ['input tips', () => tips('亳州', undefined, AMAP_DEV_KEY.toUpperCase())],
  ])('%s with a wrong key is INVALID_USER_KEY', async (_, call) => {
    expect(await call()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
  });

  it('hands the app the key and the stand-in\'s address with the page', async () => {
    const other = await startHarness({ AMAP_KEY: 'abcdefabcdefabcdefabcdefabcdef12' });
    try {
      expect((await other.app.inject({ url: `/amap/v3/geocode/regeo?location=116.4,39.9&key=${AMAP_DEV_KEY}` })).json().info).toBe('INVALID_USER_KEY');
      expect((await other.app.inject({ url: '/amap/v3/geocode/regeo?location=116.4,39.9&key=abcdefabcdefabcdefabcdefabcdef12' })).json().status).toBe('1');
    } finally {
      await other.close();
    }
  });

  it('is off when the real service\'s address is set', async () => {
    const other = await startHarness({ AMAP_URL: 'https://restapi.amap.com', AMAP_KEY: 'abcdefabcdefabcdefabcdefabcdef12' });
    try {
      expect((await other.app.inject({ url: '/amap/v3/geocode/regeo?location=116.4,39.9&key=abcdefabcdefabcdefabcdefabcdef12' })).statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });

  it('answers a client past the rate with the service\'s own refusal', async () => {
    const replies = [];
    for (let i = 0; i < 101; i++) replies.push(await ask<AmapRegeoReply>('/v3/geocode/regeo', { location: '116.4,39.9', key: AMAP_DEV_KEY }, '10.9.9.9'));
    expect(replies[99]!.status).toBe('1');
    expect(replies[100]).toMatchObject({ status: '0', info: 'CUQPS_HAS_EXCEEDED_THE_LIMIT', infocode: '10021' });
  });
});
