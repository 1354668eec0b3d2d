/*
 * Drives the `/amap` routes of a server started in-process, and checks the outline index and the
 * gazetteer directly, without a request. `regeo` and `tips` build the query and pass it to `ask`,
 * which injects it into the app and hands back the parsed body. One harness serves the whole file,
 * so requests from the default address share one allowance; the rate test sends from an address of
 * its own. Tests that need other settings start a second harness and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMAP_DEV_KEY, type AmapInputtipsReply, type AmapRegeoReply } from '@sorvane/contract';
import { startHarness, type Harness } from './harness';
import { gazetteer } from '../src/geo/gazetteer';
import { encodeOutline, SCALE, ShapeIndex } from '../src/geo/shapes';

let h: Harness;
beforeAll(async () => {
  // The limit is spelled out because the last test counts on it: request 100 passes and request
  // 101 is refused. The requests from the default address must stay below it as tests are added.
  h = await startHarness({ API_IP_PER_MINUTE: '100' });
});
afterAll(() => h.close());

/**
 * The status is checked here because a refusal also arrives as HTTP 200 and shows only in the
 * body, as `status: '0'`. A route expected to answer 404 therefore can't be asked through this
 * helper. The cast to `T` checks nothing at run time.
 */
async function ask<T>(path: string, query: Record<string, string>, remoteAddress = '127.0.0.1') {
  const res = await h.app.inject({ url: `/amap${path}?${new URLSearchParams(query)}`, remoteAddress });
  expect(res.statusCode).toBe(200);
  return res.json() as T;
}

/**
 * `location` is longitude first, then latitude. An empty string is still sent as an empty
 * parameter, which is how the "no location" case works.
 */
const regeo = (location: string, key = AMAP_DEV_KEY) => ask<AmapRegeoReply>('/v3/geocode/regeo', { location, key });
/**
 * Unlike `regeo`, an absent or empty location leaves the parameter out altogether, so the ranking
 * runs without a place to measure from.
 */
const tips = (keywords: string, location?: string, key = AMAP_DEV_KEY) =>
  ask<AmapInputtipsReply>('/v3/assistant/inputtips', { keywords, key, ...(location ? { location } : {}) });

describe('reverse geocoding', () => {
  // Columns are title, longitude and latitude, full address, adcode and city. A missing city is an
  // empty array, not an empty string or null. A market close by is added to the address: the
  // Bozhou point is 0.0004° east and north of the market's own 115.779700,33.844600, some 60 m
  // away.
  it.each([
    // the four municipalities, answered without a city
    ['Tiananmen', '116.397428,39.909230', '北京市东城区', '110101', []],
    ['Xidan, 2 km west across the 东城/西城 line', '116.374000,39.907000', '北京市西城区', '110102', []],
    ['People\'s Square', '121.475164,31.228816', '上海市黄浦区', '310101', []],
    ['Tianjin station', '117.210600,39.136300', '天津市河东区', '120102', []],
    ['Jiefangbei, beside the herb market', '106.577000,29.557000', '重庆市渝中区重庆解放路中药材专业市场', '500103', []],
    // either side of a provincial border
    ['Yanjiao, just over the line from Beijing', '116.820000,39.950000', '河北省廊坊市三河市', '131082', '廊坊市'],
    ['Tongzhou, on the Beijing side', '116.660000,39.910000', '北京市通州区', '110112', []],
    ['Luohu, north of the Hong Kong line', '114.118000,22.540000', '广东省深圳市罗湖区', '440303', '深圳市'],
    ['Sheung Shui, south of it', '114.127000,22.503000', '香港特别行政区北区', '810013', []],
    ['Gongbei, north of the Macau line', '113.550000,22.225000', '广东省珠海市香洲区', '440402', '珠海市'],
    ['Macau', '113.545000,22.190000', '澳门特别行政区大堂区', '820004', []],
    // a county its province runs itself, and a city without districts
    ['Xiantao', '113.450000,30.360000', '湖北省仙桃市', '429004', []],
    ['Dongguan', '113.750000,23.020000', '广东省东莞市', '441900', '东莞市'],
    ['beside the Bozhou market', '115.780100,33.845000', '安徽省亳州市谯城区亳州中药材专业市场', '341602', '亳州市'],
    ['in Anguo', '115.330000,38.420000', '河北省保定市安国市安国数字中药都', '130683', '保定市'],
    ['Taipei 101', '121.564500,25.034000', '台湾省台北市信义区', '710107', '台北市'],
    // off the thinned coast, on the pier: the nearest outline
    ['the end of Qingdao\'s pier', '120.319800,36.056000', '山东省青岛市市南区', '370202', '青岛市'],
  ])('%s lies in its district', async (_, location, address, adcode, city) => {
    const r = await regeo(location);
    // The match allows further fields in the reply, but an expected `[]` matches only an empty
    // array, so a municipality that suddenly named a city would fail.
    expect(r).toMatchObject({ status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: address, addressComponent: { country: '中国', adcode, city } } });
  });

  it('names the district on both sides and a city without districts with none', async () => {
    // For this district the township repeats the district's name, while the city stays empty.
    expect((await regeo('121.4700,31.2300')).regeocode!.addressComponent).toMatchObject({ province: '上海市', city: [], district: '黄浦区', township: '黄浦区' });
    expect((await regeo('113.7500,23.0200')).regeocode!.addressComponent).toMatchObject({ province: '广东省', city: '东莞市', district: [] });
  });

  // Ulaanbaatar, at 106.9 and 47.9, fits the longitude and latitude ranges that the gazetteer test
  // uses for China, so a plain box check would wrongly accept it; the outlines have to decide.
  it.each([
    ['Paris', '2.3522,48.8566'],
    ['Ulaanbaatar, inside the box around China', '106.9000,47.9000'],
    ['the open Yellow Sea', '123.5000,35.0000'],
  ])('answers %s with empty values', async (_, location) => {
    expect((await regeo(location)).regeocode).toMatchObject({ formatted_address: [], addressComponent: { province: [], township: [] } });
  });

  // An empty location counts as missing, one that doesn't read as invalid. In the second case the
  // latitude is fine, so the longitude alone causes the refusal.
  it.each([
    ['no location', '', 'MISSING_REQUIRED_PARAMS'],
    ['a longitude past 180', '181.0,30.0', 'INVALID_PARAMS'],
    ['one half only', '116.4', 'INVALID_PARAMS'],
    ['words', 'beijing', 'INVALID_PARAMS'],
  ])('refuses %s', async (_, location, info) => {
    expect(await regeo(location)).toMatchObject({ status: '0', info });
  });
});

// Squares with known corners are used here, so each answer can be worked out by hand instead of
// depending on the real map data. Outer ring and hole are drawn in the same direction, so
// direction can't be what marks the hole.
describe('the outlines', () => {
  // a 4×4 square on the grid with a 2×2 hole, and a square beside it
  const ring = (x: number, y: number, size: number) => [{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }];
  // Turns grid steps into the degrees that the index is asked with.
  const at = (steps: number) => steps / SCALE;
  // The index answers with a position in this array: 0 for the square with the hole, 1 for its
  // neighbour, -1 for no area. The two squares share the edge x = 1400.
  const shapes = new ShapeIndex([encodeOutline([ring(1000, 1000, 400), ring(1100, 1100, 200)]), encodeOutline([ring(1400, 1000, 400)])]);

  // The first square spans 1000 to 1400 both ways and its hole 1100 to 1300. So 1050,1050 lies
  // between the two rings, while 1200,1200 is enclosed by both and belongs to no area.
  it.each([
    ['inside the first', 1050, 1050, 0],
    ['in its hole', 1200, 1200, -1],
    ['inside the second', 1600, 1200, 1],
    ['outside both', 900, 900, -1],
  ])('finds the area %s', (_, x, y, area) => {
    expect(shapes.containing(at(x), at(y))).toBe(area);
  });

  it('finds the nearest outline within the slack only', () => {
    // 10 steps (about 1 km) south of the second square
    expect(shapes.nearest(at(1600), at(990), 2)).toBe(1);
    // The same point about 1 km away is found with a slack of 2 and lost with 0.5, so the slack
    // really limits the search.
    expect(shapes.nearest(at(1600), at(990), 0.5)).toBe(-1);
  });

  it('keeps steps of any size and sign', () => {
    // Corners run from -150,000 to -80,000 across, so the encoding has to carry negative values
    // and a single step of 70,000, more than 16 bits hold.
    const far = new ShapeIndex([encodeOutline([ring(-150_000, 40_000, 70_000)])]);
    expect(far.containing(at(-100_000), at(50_000))).toBe(0);
    expect(far.containing(at(-160_000), at(50_000))).toBe(-1);
  });
});

describe('the gazetteer', () => {
  it('holds every province, the cities and the districts, each district with a centre inside China', () => {
    const g = gazetteer();
    expect(g.places.filter((p) => p.kind === 'province')).toHaveLength(34);
    // Cities and districts have lower bounds rather than exact counts, so a data update that adds
    // a few doesn't break the test.
    expect(g.places.filter((p) => p.kind === 'city').length).toBeGreaterThan(330);
    expect(g.districts.length).toBeGreaterThan(3200);
    // The two ranges don't overlap: a latitude below 54 can't pass as a longitude above 73, so a
    // swapped pair fails too.
    expect(g.districts.every((d) => d.lng > 73 && d.lng < 136 && d.lat > 3 && d.lat < 54 && /^\d{6}$/.test(d.adcode))).toBe(true);
    expect(g.districts.find((d) => d.adcode === '341602')).toMatchObject({ province: '安徽省', city: '亳州市', district: '谯城区', lng: 115.779025, lat: 33.876235 });
  });
});

describe('input tips', () => {
  it('finds a market by its name, with the fields the picker reads', async () => {
    const r = await tips('亳州');
    expect(r).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    // The service sends `count` as text, hence the conversion.
    expect(Number(r.count)).toBe(r.tips.length);
    // Both names start with the words typed, and the city still comes before the market.
    expect(r.tips.map((t) => t.name)).toEqual(['亳州市', '亳州中药材专业市场']);
    expect(r.tips[0]).toMatchObject({ district: '安徽省亳州市', adcode: '341600', typecode: '190104' });
    // An exact match, unlike the one above it: a field added to a tip or dropped from it fails
    // here.
    expect(r.tips[1]).toEqual({
      id: expect.stringMatching(/^SV341602\d+$/), name: '亳州中药材专业市场', district: '安徽省亳州市谯城区', adcode: '341602',
      location: '115.779700,33.844600', address: '亳州中药材专业市场', typecode: '060000',
    });
  });

  // Each list is compared whole and in order, so a new place in the data that matches the words
  // changes the result. The letters `hhc` stand for 荷花池 in the middle of the market's name, which
  // shows that initials match inside a name as well as at its start.
  it.each([
    ['by full pinyin', 'anguo', ['安国数字中药都', '安国市']],
    ['by initials', 'hhc', ['成都荷花池中药材专业市场']],
    ['a name that starts so before one that holds it', '成都', ['成都市', '成都荷花池中药材专业市场']],
    ['a municipality by pinyin', 'beijing', ['北京市']],
    ['a county its province runs itself', 'xiantao', ['仙桃市']],
    ['a name without its 区, 县 or 市, the city first', '朝阳', ['朝阳市', '朝阳区', '朝阳县', '朝阳区']],
  ])('ranks %s', async (_, words, names) => {
    expect((await tips(words)).tips.map((t) => t.name)).toEqual(names);
  });

  it('puts the bigger place first among equals, and at most ten', async () => {
    const r = await tips('bj');
    expect(r.tips[0]).toMatchObject({ name: '北京市', district: '北京市', adcode: '110000', typecode: '190103' });
    expect(r.tips.length).toBeLessThanOrEqual(10);
    // A single letter matches far more than ten places, so exactly ten proves the list is cut; the
    // bound above would also hold for a short list.
    expect((await tips('x')).tips).toHaveLength(10);
  });

  it('puts what lies near the given place first among equal matches', async () => {
    // The query is the suffix that all these markets share, so their names match equally well and
    // distance is left to decide.
    const markets = (r: AmapInputtipsReply) => r.tips.map((t) => t.name).filter((n) => n.endsWith('中药材专业市场'));
    const nearYulin = markets(await tips('中药材专业市场', '110.1800,22.6500'));
    const nearHarbin = markets(await tips('中药材专业市场', '126.6800,45.7800'));
    expect(nearYulin[0]).toBe('玉林中药材专业市场');
    expect(nearHarbin[0]).toBe('哈尔滨三棵树中药材专业市场');
    expect(nearYulin.length).toBeLessThanOrEqual(10);
    // Without a location the city 朝阳市 leads this list; a point in Changchun moves that city's
    // district to the front. The space after the comma is deliberate and must be accepted.
    expect((await tips('朝阳', '125.3, 43.9')).tips[0]).toMatchObject({ name: '朝阳区', district: '吉林省长春市朝阳区' });
  });

  it('answers an unknown name with no tips, and no words with the service\'s refusal', async () => {
    expect(await tips('不存在的地方')).toMatchObject({ status: '1', count: '0', tips: [] });
    // Words made of blanks only count as missing, whereas an unknown name is a success with
    // nothing found.
    expect(await tips('  ')).toMatchObject({ status: '0', info: 'MISSING_REQUIRED_PARAMS' });
  });
});

describe('the key and the rate', () => {
  // The calls are wrapped in functions because the table is built before `beforeAll` has started
  // the server. The upper-cased key shows that keys are compared by case.
  it.each([
    ['regeo', () => regeo('116.4,39.9', 'ffffffffffffffffffffffffffffffff')],
    ['regeo without a key', () => ask<AmapRegeoReply>('/v3/geocode/regeo', { location: '116.4,39.9' })],
    ['input tips', () => tips('亳州', undefined, AMAP_DEV_KEY.toUpperCase())],
  ])('%s with a wrong key is INVALID_USER_KEY', async (_, call) => {
    // Compared exactly, so a refusal carries no result fields beside the three shown.
    expect(await call()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
  });

  it('hands the app the key and the stand-in\'s address with the page', async () => {
    // A configured key replaces the development key instead of joining it: the first request fails
    // with the old key, the second passes with the new one.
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
      // The key is the configured one, so the 404 comes from the route being absent, not from a
      // refused key.
      expect((await other.app.inject({ url: '/amap/v3/geocode/regeo?location=116.4,39.9&key=abcdefabcdefabcdefabcdefabcdef12' })).statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });

  it('answers a client past the rate with the service\'s own refusal', async () => {
    const replies = [];
    // Requests are awaited one after another, so the index in `replies` is the order of arrival:
    // index 99 is the hundredth request and index 100 the first past the limit.
    for (let i = 0; i < 101; i++) replies.push(await ask<AmapRegeoReply>('/v3/geocode/regeo', { location: '116.4,39.9', key: AMAP_DEV_KEY }, '10.9.9.9'));
    expect(replies[99]!.status).toBe('1');
    expect(replies[100]).toMatchObject({ status: '0', info: 'CUQPS_HAS_EXCEEDED_THE_LIMIT', infocode: '10021' });
  });
});
