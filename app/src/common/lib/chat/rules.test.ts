import { describe, expect, it } from 'vitest';
import { displaySize, durationText, maskPictographs, parseRes, sameUser } from './rules';

describe('the pictograph rule', () => {
  it.each([
    ['\u{1F600}', '[表情]'],
    ['晴\u{2600}天', '晴[表情]天'],
    ['\u{1F300}\u{1F3FF}\u{1F400}\u{1F64F}\u{1F680}\u{1F6FF}\u{2B55}', '[表情]'.repeat(7)],
    // just outside the ranges
    ['\u{1F650}\u{1F6FF}\u{1F700}\u{25FF}\u{2B56}', '\u{1F650}[表情]\u{1F700}\u{25FF}\u{2B56}'],
    ['黄芪 [微笑] 有货', '黄芪 [微笑] 有货'],
    ['   ', '   '],
  ])('%j goes out as %j', (text, sent) => {
    expect(maskPictographs(text)).toBe(sent);
  });
});

describe('the duration of a recording', () => {
  it.each([
    [0, '00:00'],
    [0.9, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [125, '02:05'],
    [3600, '60:00'],
  ])('%d s reads %s', (s, text) => expect(durationText(s)).toBe(text));
});

describe('the size a picture is drawn at', () => {
  const B = 182;
  it.each([
    [{ w: 1000, h: 500 }, { width: B, height: B / 2 }],
    [{ w: 500, h: 1000 }, { width: B / 2, height: B }],
    [{ w: 800, h: 800 }, { width: B, height: B }],
    [{ w: 100, h: 80 }, { width: 100, height: 80 }],
    [{ w: B, h: B }, { width: B, height: B }],
    [{ w: 183, h: 10 }, { width: B, height: B / 18.3 }],
  ])('%j is drawn %j', (res, size) => {
    const got = displaySize(res, B);
    expect(got.width).toBeCloseTo(size.width, 6);
    expect(got.height).toBeCloseTo(size.height, 6);
  });

  it('draws a picture without a size as a square of the bound', () => {
    expect(displaySize({}, B)).toEqual({ width: B, height: B });
  });
});

describe('stored res and user ids', () => {
  it.each([
    ['{"w":3,"h":4}', { w: 3, h: 4 }],
    [{ length: '00:05' }, { length: '00:05' }],
    ['', {}],
    ['not json', {}],
    ['7', {}],
  ])('res %j reads %j', (res, v) => expect(parseRes(res)).toEqual(v));

  it('compares ids by value', () => {
    expect(sameUser(7, '7')).toBe(true);
    expect(sameUser('7', '8')).toBe(false);
    expect(sameUser('', '')).toBe(false);
  });
});
