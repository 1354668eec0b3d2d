import { FEED_DETAIL_TIME_LIMIT_S } from '@sorvane/contract';

/**
 * A post's time ("2024-05-01 09:03:07") as the device's local time, in ms;
 * NaN when it does not read as a time. The "-" become "/", which every
 * phone browser reads as local time (a bare "YYYY-MM-DD" may read as UTC).
 */
export function parsePostTime(time: string): number {
  if (!time) return NaN;
  return new Date(time.trim().replace(/-/g, '/')).getTime();
}

/**
 * How long ago a post was published: "刚刚" under a minute (and for a time in
 * the future), then whole minutes, hours and days, each rounded to the
 * nearest with halves upward. With `limitS`, an age of that many seconds or
 * more gives the empty text (the detail's 30 days). An unreadable time gives
 * the empty text.
 */
export function relativeTimeText(time: string, now: number, limitS?: number): string {
  const t = parsePostTime(time);
  if (Number.isNaN(t)) return '';
  const d = Math.round((now - t) / 1000);
  if (limitS !== undefined && d >= limitS) return '';
  if (d < 60) return '刚刚';
  if (d < 3600) return `${Math.round(d / 60)}分钟前`;
  if (d < 86_400) return `${Math.round(d / 3600)}小时前`;
  return `${Math.round(d / 86_400)}天前`;
}

/** The post detail's time: nothing from 30 days on. */
export function detailTimeText(time: string, now: number): string {
  return relativeTimeText(time, now, FEED_DETAIL_TIME_LIMIT_S);
}

/** Pictographs, transport symbols and the miscellaneous symbols up to U+2B55, one code point each. */
const EMOJI = /[\u{1F300}-\u{1F64F}\u{1F680}-\u{1F6FF}\u{2600}-\u{2B55}]/gu;

export const EMOJI_TEXT = '[表情]';

/** A post's text as it is stored: every emoji of those ranges becomes "[表情]". */
export function replaceEmoji(text: string): string {
  return text.replace(EMOJI, EMOJI_TEXT);
}
