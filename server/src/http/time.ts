/** China keeps one time zone and no daylight saving: UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

const TWO = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));

/**
 * The calendar date of a day number (days since 1970-01-01), by integer
 * arithmetic (H. Hinnant's civil-from-days): lists format many times, and a
 * Date object for each costs more than the rest of the row.
 */
function dateText(days: number): string {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  return `${y}-${TWO[m]}-${TWO[d]} `;
}

/** A stored time (ms since the epoch) as the display text replies carry: "2024-05-01 09:03:07". */
export function displayTime(ms: number): string {
  const local = ms + CHINA_OFFSET_MS;
  const day = Math.floor(local / DAY_MS);
  const s = Math.floor((local - day * DAY_MS) / 1000);
  return `${dateText(day)}${TWO[Math.floor(s / 3600)]}:${TWO[Math.floor(s / 60) % 60]}:${TWO[s % 60]}`;
}

/** The China calendar day of a time, as a day number (days since 1970-01-01). */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/** A day number as "2024-05-01". */
export function dayText(day: number): string {
  return dateText(day).trimEnd();
}

/** Today in China, "2024-05-01". */
export function chinaDateText(ms: number): string {
  return dayText(chinaDay(ms));
}
