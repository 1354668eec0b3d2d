const isEmpty = (v: unknown) => v === undefined || v === null || (typeof v === 'string' ? v === '' : false);

/**
 * The required-field check of the publishing forms: walks the record's fields
 * in the record's own order and answers the display name of the first
 * required field that is empty, or null when none is.
 */
export function firstMissing(
  record: Record<string, unknown>,
  fieldOrder: readonly string[],
  required: readonly string[],
  names: readonly string[],
): string | null {
  for (const field of fieldOrder) {
    const i = required.indexOf(field);
    if (i >= 0 && isEmpty(record[field])) return names[i] ?? field;
  }
  return null;
}

/** The toast of a missing field. */
export const missingText = (name: string) => `${name}不能为空`;

/**
 * A number entry without its leading zeros: "007" is "7", "000" is empty,
 * "0.5" keeps the zero before its point.
 */
export function withoutLeadingZeros(text: string | number | null | undefined): string {
  const t = String(text ?? '').trim();
  const stripped = t.replace(/^0+/, '');
  if (stripped === '') return '';
  return stripped.startsWith('.') ? `0${stripped}` : stripped;
}
