import { describe, expect, it } from 'vitest';
import { detailTimeText, relativeTimeText, replaceEmoji } from './feedText';

const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();
/** The post time that lies `s` seconds before NOW, as the server writes it. */
function ago(s: number): string {
  const d = new Date(NOW - s * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('relative time text', () => {
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [89, '1分钟前'],
    [90, '2分钟前'],
    [3599, '60分钟前'],
    [3600, '1小时前'],
    [5399, '1小时前'],
    [5400, '2小时前'],
    [86_399, '24小时前'],
    [86_400, '1天前'],
    [129_600, '2天前'],
    [29 * 86_400, '29天前'],
    [30 * 86_400, '30天前'],
    [400 * 86_400, '400天前'],
    [-3600, '刚刚'],
  ])('%i s ago reads %s', (s, text) => {
    expect(relativeTimeText(ago(s), NOW)).toBe(text);
  });

  it('gives nothing for a time it cannot read', () => {
    expect(relativeTimeText('', NOW)).toBe('');
    expect(relativeTimeText('昨天', NOW)).toBe('');
  });

  it.each([
    [29 * 86_400, '29天前'],
    [30 * 86_400 - 1, '30天前'],
    [30 * 86_400, ''],
    [90 * 86_400, ''],
    [120, '2分钟前'],
  ])('on the detail, %i s ago reads "%s"', (s, text) => {
    expect(detailTimeText(ago(s), NOW)).toBe(text);
  });
});

describe('emoji in a post text', () => {
  it.each([
    ['plain text stays', '亳州黄芪到货', '亳州黄芪到货'],
    ['a face (U+1F600)', 'ok\u{1F600}', 'ok[表情]'],
    ['the sun (U+2600)', '\u2600晴', '[表情]晴'],
    ['each one its own mark', '\u{1F300}\u{1F3FF}\u{1F400}\u{1F64F}', '[表情][表情][表情][表情]'],
    ['transport (U+1F680, U+1F6FF)', '\u{1F680}\u{1F6FF}', '[表情][表情]'],
    ['the range ends at U+2B55', '\u2B55\u2B56', '[表情]\u2B56'],
    ['U+25FF before it stays', '\u25FF', '\u25FF'],
    ['U+1F650..U+1F67F between the ranges stay', '\u{1F650}\u{1F67F}', '\u{1F650}\u{1F67F}'],
    ['U+1F900 stays', '\u{1F900}', '\u{1F900}'],
    ['a variation selector after it stays', '\u2600\uFE0F', '[表情]\uFE0F'],
  ])('%s', (_n, text, stored) => {
    expect(replaceEmoji(text)).toBe(stored);
  });
});
