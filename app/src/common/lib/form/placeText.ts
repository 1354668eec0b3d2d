/** The label of the region picker's "any" entries. */
export const ANY_PLACE = '不限';

/**
 * The place text of the region picker's three labels: "不限" when the province
 * is "不限", otherwise the labels other than "不限" joined without a separator
 * (province + city when the district is "不限").
 */
export function placeText(labels: readonly string[]): string {
  if (labels.length === 0) return '';
  if (labels[0] === ANY_PLACE) return ANY_PLACE;
  return labels.filter((l) => l && l !== ANY_PLACE).join('');
}
