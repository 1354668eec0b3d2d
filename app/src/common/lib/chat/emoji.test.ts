import { describe, expect, it } from 'vitest';
import { EMOJI_GLYPHS, EMOJI_PAGES, textParts } from './emoji';

describe('the emoji panel', () => {
  it('holds 120 names in five pages of 24, each with a glyph', () => {
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([24, 24, 24, 24, 24]);
    for (const name of EMOJI_PAGES.flat()) expect(EMOJI_GLYPHS[name], name).toBeTruthy();
    expect(EMOJI_PAGES[0]![0]).toBe('[微笑]');
    expect(EMOJI_PAGES[4]![23]).toBe('[礼物]');
  });
});

describe('a text bubble', () => {
  it.each([
    ['有货[微笑]吗', [{ kind: 'text', text: '有货' }, { kind: 'emoji', name: '[微笑]', glyph: '🙂' }, { kind: 'text', text: '吗' }]],
    ['[表情]', [{ kind: 'text', text: '[表情]' }]],
    ['[ok][ok]', [{ kind: 'emoji', name: '[ok]', glyph: '👌' }, { kind: 'emoji', name: '[ok]', glyph: '👌' }]],
    ['[[微笑]]', [{ kind: 'text', text: '[' }, { kind: 'emoji', name: '[微笑]', glyph: '🙂' }, { kind: 'text', text: ']' }]],
    ['<b>加粗</b> [未知]', [{ kind: 'text', text: '<b>加粗</b> [未知]' }]],
    ['', []],
  ])('%j is drawn as %j', (content, parts) => expect(textParts(content)).toEqual(parts));
});
