/** China keeps one time zone and no daylight saving: UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

const TWO = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));

// lists show many times of the same few days; the date part is worked out once per day
let lastDay = NaN;
let lastDate = '';

function dateOf(day: number): string {
  if (day !== lastDay) {
    const d = new Date(day * DAY_MS);
    lastDate = `${d.getUTCFullYear()}-${TWO[d.getUTCMonth() + 1]}-${TWO[d.getUTCDate()]} `;
    lastDay = day;
  }
  return lastDate;
}

/** A stored time (ms since the epoch) as the display text replies carry: "2024-05-01 09:03:07". */
export function displayTime(ms: number): string {
  const local = ms + CHINA_OFFSET_MS;
  const day = Math.floor(local / DAY_MS);
  const s = Math.floor((local - day * DAY_MS) / 1000);
  return `${dateOf(day)}${TWO[Math.floor(s / 3600)]}:${TWO[Math.floor(s / 60) % 60]}:${TWO[s % 60]}`;
}
