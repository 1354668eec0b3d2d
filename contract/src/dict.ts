/** A code table: member names are codes, values their labels. */
export type CodeTable = Record<string, string>;

/** The Dictionary served at `resources/dict.json`. */
export interface Dictionary {
  pj: CodeTable;
  zzbz: CodeTable;
  zlbz: CodeTable;
  jy: CodeTable;
  qgyp: CodeTable;
  fk: CodeTable;
  bz: CodeTable;
  zjlx: CodeTable;
  dw: string[];
  sc: string[];
}

export const CODE_TABLES = ['pj', 'zzbz', 'zlbz', 'jy', 'qgyp', 'fk', 'bz', 'zjlx'] as const;
export type CodeTableName = (typeof CODE_TABLES)[number];

const WHOLE = /^(0|[1-9]\d*)$/;

/**
 * The codes of a table in form order: whole-number codes first in rising
 * numeric order, then the others in the order of the served object.
 */
export function orderedCodes(table: CodeTable): string[] {
  const codes = Object.keys(table);
  const whole = codes.filter((c) => WHOLE.test(c)).sort((a, b) => Number(a) - Number(b));
  const other = codes.filter((c) => !WHOLE.test(c));
  return [...whole, ...other];
}
