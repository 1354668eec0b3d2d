/**
 * The dates of a purchase request as its screens read them: local calendar
 * dates, the deadline written year-month-day.
 */

const DAY_MS = 86_400_000;

/** Days a list row counts when the request has no deadline. */
export const DAYS_WITHOUT_DEADLINE = 30;

/**
 * The deadline a new request starts with: the same day one calendar month
 * later, without leading zeros; a day the next month lacks rolls over into
 * the month after (31 January gives 3 March, or 2 March in a leap year).
 */
export function defaultDeadline(today: Date): string {
  const d = new Date(today.getFullYear(), today.getMonth() + 1, today.getDate());
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** A date the picker chose, as the form writes it: four-digit year, two-digit month and day. */
export function pickerDate(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Year, month and day of a "Y-M-D…" text (a time part may follow), or null when it does not read as one. */
function dateParts(text: string | null | undefined): [number, number, number] | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? ''));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  return [y, mo, d];
}

/**
 * Whether a deadline lies before today (compared with today's midnight). A
 * deadline of today passes, and so does an empty or unreadable one.
 */
export function isBeforeToday(deadline: string | null | undefined, now: Date): boolean {
  const p = dateParts(deadline);
  if (!p) return false;
  const day = new Date(p[0], p[1] - 1, p[2]);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return day.getTime() < midnight.getTime();
}

/**
 * The days a list row says are left: from the date of publishing to the
 * deadline's date, rounded up; 30 without a deadline. Both are calendar
 * dates, so the count does not depend on today or on the time of day.
 */
export function daysLeft(operTime: string | null | undefined, expireTime: string | null | undefined): number {
  const end = dateParts(expireTime);
  if (!end) return DAYS_WITHOUT_DEADLINE;
  const start = dateParts(operTime);
  if (!start) return DAYS_WITHOUT_DEADLINE;
  return Math.ceil((Date.UTC(end[0], end[1] - 1, end[2]) - Date.UTC(start[0], start[1] - 1, start[2])) / DAY_MS);
}

/** The date part of a stored time: its first 10 characters. */
export function datePart(text: string | null | undefined): string {
  return String(text ?? '').slice(0, 10);
}
