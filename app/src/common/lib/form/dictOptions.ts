import { orderedCodes, type CodeTable } from '@sorvane/contract';

/** One choice of a form: the label shown and the code sent. */
export interface Option {
  name: string;
  value: string;
}

/** The choices of a group and what is chosen: a position (single), or positions (multiple). */
export interface ChoiceLabel {
  list: Option[];
  selected: number | '' | number[];
}

/** A code table as the choices of a form, in form order (whole-number codes first). */
export function tableOptions(table: CodeTable | null | undefined): Option[] {
  if (!table) return [];
  return orderedCodes(table).map((value) => ({ name: table[value]!, value }));
}

/** The units of a quantity, or "元/" + each unit for a price. */
export function unitOptions(units: readonly string[] | null | undefined, prefix = ''): Option[] {
  return (units ?? []).map((u) => ({ name: prefix + u, value: prefix + u }));
}

function codesOf(stored: string | number | null | undefined): string[] {
  if (stored === null || stored === undefined) return [];
  const text = String(stored).trim();
  return text === '' ? [] : text.split(',').map((c) => c.trim());
}

/** Stored codes ("1,3") as the positions of their options; codes the table lacks are skipped. */
export function codesToPositions(options: Option[], stored: string | number | null | undefined): number[] {
  const out: number[] = [];
  for (const code of codesOf(stored)) {
    const i = options.findIndex((o) => o.value === code);
    if (i >= 0 && !out.includes(i)) out.push(i);
  }
  return out;
}

/** One stored code as the position of its option, or '' when there is none. */
export function codeToPosition(options: Option[], stored: string | number | null | undefined): number | '' {
  const [first] = codesToPositions(options, stored);
  return first ?? '';
}

/** Chosen positions back to the codes sent, joined by "," without blanks, in form order. */
export function positionsToCodes(options: Option[], positions: readonly number[]): string {
  return [...new Set(positions)]
    .sort((a, b) => a - b)
    .map((i) => options[i]?.value)
    .filter((v): v is string => v !== undefined)
    .join(',');
}

/** The labels of stored codes joined by ","; empty when none of them is known. */
export function labelsOf(table: CodeTable | null | undefined, stored: string | number | null | undefined): string {
  if (!table) return '';
  return codesOf(stored)
    .filter((c) => Object.hasOwn(table, c))
    .map((c) => table[c]!)
    .join(',');
}
