import { describe, expect, it } from 'vitest';
import type { AmapRegeoReply, AmapTip } from '@sorvane/contract';
import { amapText, placeFromPosition, placeFromRegeo, placeFromTip, placeLine, postPlaceFields, profileAddress, readPermission, regeoLocation } from './location';

const regeoOk = (over: Partial<AmapRegeoReply> = {}): AmapRegeoReply => ({
  status: '1', info: 'OK', infocode: '10000',
  regeocode: {
    formatted_address: '安徽省亳州市谯城区中药材交易中心',
    addressComponent: { country: '中国', province: '安徽省', city: '亳州市', citycode: '0558', district: '谯城区', adcode: '341602', township: '薛阁街道', towncode: [] },
  },
  ...over,
});

describe('location picker rules', () => {
  it.each([
    [1, 'granted'],
    [undefined, 'granted'],
    [2, 'serviceOff'],
    [{ code: 12, message: '定位服务不可用' }, 'error'],
    [-1, 'refused'],
  ] as const)('permission answer %j reads %s', (answer, reading) => {
    expect(readPermission(answer)).toBe(reading);
  });

  it('reads the service texts that come as []', () => {
    expect(amapText([])).toBe('');
    expect(amapText('谯城区')).toBe('谯城区');
    expect(amapText(undefined)).toBe('');
  });

  it('rounds the position to 4 decimals for the reverse geocoding', () => {
    expect(regeoLocation(115.7812345, 33.84449)).toBe('115.7812,33.8445');
    expect(regeoLocation(116, 39.9)).toBe('116.0000,39.9000');
  });

  it('takes the place from a position with an address', () => {
    const p = placeFromPosition({
      longitude: 115.78, latitude: 33.85, altitude: 40,
      address: { poiName: '康美中药城', province: '安徽省', city: '亳州市', district: '谯城区', street: '魏武大道', streetNum: '1号' },
    });
    expect(p).toEqual({ name: '康美中药城', district: '安徽省亳州市谯城区', address: '魏武大道1号', location: '115.78,33.85' });
    expect(placeFromPosition({ longitude: 1, latitude: 2, altitude: null })).toBeNull();
  });

  it.each<[string, number, AmapRegeoReply | null, boolean]>([
    ['a good reply', 200, regeoOk(), true],
    ['another HTTP status', 500, regeoOk(), false],
    ['status 0', 200, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, false],
    ['no body', 200, null, false],
  ])('the reverse geocoding of %s', (_n, http, reply, used) => {
    const p = placeFromRegeo(http, reply, '115.7812,33.8445');
    if (!used) return expect(p).toBeNull();
    expect(p).toEqual({ name: '薛阁街道', district: '', address: '安徽省亳州市谯城区中药材交易中心', location: '115.7812,33.8445' });
  });

  it('keeps a tip whole, its empty texts as texts', () => {
    const tip: AmapTip = { id: 'B0FF', name: '亳州中药材专业市场', district: '安徽省亳州市谯城区', adcode: '341602', location: '115.79,33.86', address: [], typecode: '060000' };
    const p = placeFromTip(tip);
    expect(p).toMatchObject({ id: 'B0FF', name: '亳州中药材专业市场', address: '', location: '115.79,33.86', typecode: '060000' });
    expect(placeLine(p)).toBe('安徽省亳州市谯城区');
    expect(placeFromTip({ ...tip, location: [] }).location).toBe('');
  });

  it.each([
    ['a place with a position', { name: 'A', location: '115.79,33.86' }, 'A', { address: 'A', lng: '115.79', lat: '33.86' }],
    ['no place', null, '所在位置', {}],
    ['the choice of no place', {}, '所在位置', {}],
    ['a tip without a position', { name: '药', location: '' }, '药', {}],
  ])('a post carries of %s', (_n, place, row, fields) => {
    expect(postPlaceFields(place, row)).toEqual(fields);
  });

  it.each([
    ['district and address', { district: '安徽省亳州市', address: '魏武大道1号', location: '1.5,2.5' }, { lng: '1.5', lat: '2.5', addr: '安徽省亳州市魏武大道1号' }],
    ['an address alone', { district: '', address: '安徽省亳州市谯城区', location: '1.5,2.5' }, { lng: '1.5', lat: '2.5', addr: '安徽省亳州市谯城区' }],
    ['no position', { name: '不显示位置' }, null],
  ])('the profile address of %s', (_n, place, saved) => {
    expect(profileAddress(place)).toEqual(saved);
  });
});
