import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** One figure a proof prints: what it counted, and the value it must have, if any. */
export interface Figure {
  suite: string;
  name: string;
  value: number | string;
  mustBe?: number;
  /** a budget: the value must not be above it */
  atMost?: number;
}

/** Where `npm run proof` gathers every suite's figures to print them as one table. */
export const FIGURES_DIR = process.env.PROOF_OUT ?? path.join(os.tmpdir(), 'sorvane-proof');

const database = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** Prints a suite's figures and leaves them for the table; the caller asserts the must-be values. */
export function report(suite: string, figures: Omit<Figure, 'suite'>[]): void {
  const rows = figures.map((f) => ({ suite: `${suite} (${database})`, ...f }));
  fs.mkdirSync(FIGURES_DIR, { recursive: true });
  fs.writeFileSync(path.join(FIGURES_DIR, `${suite}-${database}.json`), JSON.stringify(rows));
  for (const r of rows) {
    const want = r.mustBe !== undefined ? ` (must be ${r.mustBe})` : r.atMost !== undefined ? ` (at most ${r.atMost})` : '';
    console.log(`${r.suite}: ${r.name} = ${r.value}${want}`);
  }
}
