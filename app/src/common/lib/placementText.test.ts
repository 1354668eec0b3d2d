import { describe, expect, it } from 'vitest';
import type { PlacementRecord } from '@sorvane/contract';
import { settings } from '../../settings';
import { gridLines, listingEntry, merchantPrice, placementPicture, rowPrice } from './placementText';

const record = (over: Partial<PlacementRecord> = {}): PlacementRecord => ({
  id: 1, gyxxId: 12, img: 'promote/b.jpg', gyxxImg: 'supply/a.jpg', gyxxBigImg: '', gyxxSampleImg: '', gyxxDetailImg: '', gyxxIntro: '',
  herbsName: '三七', gyxxPrice: 380, gyxxUnit: '元/公斤', specs: '40头', origin: '云南文山', sendNum: 620, sendUnit: '公斤', userId: 9, userName: '', userImg: '',
  ...over,
});

describe('home placement texts', () => {
  it('gives the two tabs their display fields', () => {
    const e = listingEntry(record());
    expect([e.cover, e.title, e.price, e.unit, e.area]).toEqual([`${settings.ossUrl}supply/a.jpg`, '三七', 380, '40头', '云南文山']);
    expect(listingEntry(record({ gyxxImg: '' })).cover).toBe('');
  });

  it.each([
    ['a price', {}, '￥380 元/公斤', '40头 | 云南文山', '￥380', '￥380元/公斤'],
    ['no price', { gyxxPrice: null }, '￥详谈', '40头 | 云南文山', '￥详谈', '￥详谈'],
    ['a price of 0, no place', { gyxxPrice: 0, origin: '' }, '￥详谈', '40头 | 不限', '￥详谈', '￥详谈'],
  ])('%s', (_name, over, merchant, spec, grid, row) => {
    const r = record(over);
    expect(merchantPrice(r)).toBe(merchant);
    expect(gridLines(listingEntry(r))).toEqual({ spec, price: grid });
    expect(rowPrice(listingEntry(r))).toBe(row);
  });

  it('shows the default picture for a listing without one', () => {
    expect(placementPicture(record({ gyxxImg: '' }))).toBe('./static/images/default.png');
  });
});
