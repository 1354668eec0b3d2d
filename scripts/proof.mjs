// `npm run proof`: the proof suites, each a whole-system check that prints
// its figures, one after another; then one table of every figure with the
// value it must have. `--quick` runs the ones that finish within a few
// minutes (what `npm test` runs). Exit code 1 when a suite fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCommand } from './lib/runner.mjs';

const root = path.resolve(import.meta.dirname, '..');
const quick = process.argv.includes('--quick');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-proof-'));

const vitest = ['npx', 'vitest', 'run', '-c', 'vitest.proof.config.ts'];
const SCALE = 'proof/scale-out.proof.ts';
// the scale-out proof needs PostgreSQL and Redis together; the others run on each database
const serverProofs = [...vitest, '--exclude', SCALE];
/** Each suite: the command, where it runs, and whether the quick run takes it. */
const SUITES = [
  { name: 'server proofs on SQLite', cwd: 'server', command: serverProofs, quick: true },
  { name: 'server proofs on PostgreSQL', cwd: 'server', command: ['node', '../scripts/with-postgres.mjs', ...serverProofs], quick: true },
  { name: 'scale-out on PostgreSQL and Redis', cwd: 'server', command: ['node', '../scripts/with-postgres.mjs', 'node', '../scripts/with-redis.mjs', ...vitest, SCALE], quick: true },
  // the quick run comes after the scenarios, which built the app; a run of its own builds it first
  ...(quick ? [] : [{ name: 'the app build', cwd: '.', command: ['npm', 'run', 'build'], quick: false }]),
  { name: 'Chromium proofs', cwd: 'e2e', command: ['npx', 'playwright', 'test', '-c', 'playwright.proof.config.ts'], quick: true },
];

let failed = [];
for (const s of SUITES) {
  if (quick && !s.quick) continue;
  console.log(`\n== ${s.name}`);
  process.chdir(path.join(root, s.cwd));
  const code = await runCommand(s.command, { PROOF_OUT: out });
  if (code !== 0) failed.push(s.name);
}
process.chdir(root);

const rows = fs
  .readdirSync(out)
  .filter((f) => f.endsWith('.json'))
  .sort()
  .flatMap((f) => JSON.parse(fs.readFileSync(path.join(out, f), 'utf8')));
const width = (k) => Math.max(k.length, ...rows.map((r) => String(r[k] ?? '').length));
const [ws, wn, wv] = [width('suite'), width('name'), width('value')];
console.log(`\n${'suite'.padEnd(ws)}  ${'figure'.padEnd(wn)}  ${'value'.padStart(wv)}  must be / budget`);
for (const r of rows) {
  const verdict = (ok) => (ok ? 'met' : 'NOT MET');
  const met =
    r.mustBe !== undefined ? `${r.mustBe}  ${verdict(r.value === r.mustBe)}` : r.atMost !== undefined ? `≤ ${r.atMost}  ${verdict(typeof r.value === 'number' && r.value <= r.atMost)}` : '';
  console.log(`${r.suite.padEnd(ws)}  ${r.name.padEnd(wn)}  ${String(r.value).padStart(wv)}  ${met}`);
}
fs.rmSync(out, { recursive: true, force: true });
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
