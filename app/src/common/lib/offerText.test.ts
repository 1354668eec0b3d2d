import { describe, expect, it } from 'vitest';
import { offerPriceText, offerProblem, sampleAsks } from './offerText';

describe('what a request asks every offer for', () => {
  it.each([
    ['', { pictures: false, video: false }],
    [null, { pictures: false, video: false }],
    ['1', { pictures: false, video: false }],
    ['2', { pictures: true, video: false }],
    ['3', { pictures: false, video: true }],
    ['1,2,3', { pictures: true, video: true }],
    ['12,23', { pictures: false, video: false }],
  ])('sample %j: %j', (sample, asks) => {
    expect(sampleAsks(sample)).toEqual(asks);
  });
});

describe('what stops an offer', () => {
  const none = { pictures: false, video: false };
  const all = { pictures: [true, true, true], video: true };
  it.each([
    [{ price: '', sendNum: '' }, none, all, '报价不能为空'],
    [{ price: '12', sendNum: '' }, none, all, '供应数量不能为空'],
    [{ price: '12', sendNum: '5' }, none, { pictures: [false, false, false], video: false }, null],
    [{ price: '12', sendNum: '5' }, { pictures: true, video: false }, { pictures: [true, true, false], video: false }, '图片信息不完整，请上传全部图片'],
    [{ price: '12', sendNum: '5' }, { pictures: true, video: true }, { pictures: [true, false, true], video: false }, '图片信息不完整，请上传全部图片'],
    [{ price: '12', sendNum: '5' }, { pictures: true, video: true }, { pictures: [true, true, true], video: false }, '请上传视频'],
    [{ price: '12', sendNum: '5' }, { pictures: false, video: true }, { pictures: [false, false, false], video: true }, null],
    [{ price: '', sendNum: '5' }, { pictures: true, video: true }, { pictures: [false, false, false], video: false }, '报价不能为空'],
  ])('%j asked %j with %j: %s', (entries, asks, filled, problem) => {
    expect(offerProblem(entries, asks, filled)).toBe(problem);
  });
});

describe('an offer price', () => {
  it('is the price and its unit, or the price alone', () => {
    expect(offerPriceText(36.5, '元/公斤')).toBe('36.5元/公斤');
    expect(offerPriceText(36.5, '')).toBe('36.5');
  });
});
