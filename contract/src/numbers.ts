/**
 * The number entries of the publishing forms (quantities and prices): what
 * the server takes and what the app lets be typed, so the two never differ.
 * A number is digits, with at most one decimal point followed by one or two
 * digits (prices are in yuan and fen), in at most 10 characters.
 */
export const DECIMAL_MAX_CHARS = 10;
export const DECIMAL_MAX_PLACES = 2;

/** Why a text is not a number the forms take, as the end of a sentence after the field's label; null when it is. */
export function decimalProblem(text: string): string | null {
  if (text.length > DECIMAL_MAX_CHARS) return `不能超过${DECIMAL_MAX_CHARS}位`;
  const m = /^\d+(?:\.(\d+))?$/.exec(text);
  if (!m) return '须为数字';
  if ((m[1]?.length ?? 0) > DECIMAL_MAX_PLACES) return `最多${DECIMAL_MAX_PLACES}位小数`;
  return null;
}

/**
 * What a number entry keeps of what was typed: the digits and the first
 * decimal point, at most two digits after it and 10 characters in all. A
 * point typed first becomes "0."; a point at the end stays while the user
 * types (`decimalValue` drops it).
 */
export function decimalEntry(typed: string): string {
  let out = '';
  let point = -1;
  // full-width digits and points, as Chinese keyboards may give them
  for (const ch of typed.normalize('NFKC')) {
    if (ch >= '0' && ch <= '9') {
      if (point >= 0 && out.length - point > DECIMAL_MAX_PLACES) continue;
      out += ch;
    } else if ((ch === '.' || ch === '。') && point < 0) {
      if (out === '') out = '0';
      point = out.length;
      out += '.';
    }
  }
  return out.slice(0, DECIMAL_MAX_CHARS);
}

/** A finished entry as it is sent: without a point left at its end. */
export function decimalValue(entry: string): string {
  return entry.endsWith('.') ? entry.slice(0, -1) : entry;
}
