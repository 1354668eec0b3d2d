// `npm run bench:smoke`: every benchmark in its smoke size (BENCH_SMOKE=1: a
// tiny market, a few clients, one short round), one after another, so that a
// bench that no longer runs shows in `npm test`. Each must end with exit code
// 0 and print the lines of its tables; its figures are never judged here.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The lines each bench's tables must hold, by its script. */
const TABLES = {
  'bench:api': [
    /^list +req\/s +raw req\/s/m, /^page1 /m, /^nearby /m, /^kx1 /m, /^kxrelated /m, /^page 500 \/ page 1:/m, /^targets: /m,
    /^other lists: /m, /^qg1 /m, /^offers /m, /^sygg /m, /^feed1 /m, /^follow1 /m, /^other targets: /m, /^growth: /m, /^page500 /m,
  ],
  'bench:chat': [/closed loop msg\/s/, /^chat server .* \d/m, /^bare ws relay .* \d/m, /^memory per idle connection/m, /^messages stored by the chat server/m],
  'bench:upload': [/MiB\/s \(median\)/, /^ +object store \(\/oss\/\) +\d/m, /^ +bare node:http pipe +\d/m, /store \/ pipe throughput: /],
  'bench:clicks': [/^SQLite: seeded/m, /^ {2}apiHit: \d+ clicks\/s/m, /charged total \d+ = ledger sum \d+ = balance drop \d+: agree/, /^PostgreSQL: seeded/m, /ledger replay over \d+ movements/],
  'bench:fanout': [/^SQLite +\d+ traders of the herb: approval with their notices took /m, /^PostgreSQL +\d+ traders of the herb: /m],
  'bench:first-screen': [/^first screen: 4G/m, /^ {2}app cold /m, /^ {2}app warm /m, /^ {2}floor cold /m, /target: app cold LCP/],
  'bench:flood': [/^chat: \d+ messages/m, /^unbound: /m, /^lookups by id/m, /^lookups by mobile/m],
  'bench:prices': [
    /^SQLite: seeded \d+ price lines/m, /^ {2}series 365 days: \d+ places, \d+ points, .*p50 [\d.]+ ms, p99 [\d.]+ ms/m,
    /^ {2}series 365 days, one grade: p50 /m, /^ {2}latest prices: \d+ places × grades; p50 /m, /^ {2}compare 50 offers .*p50 /m,
    /^PostgreSQL: seeded \d+ price lines/m,
  ],
  'bench:map': [/^load: \d+ ms, \d+ places, \d+ outlines/m, /^memory added: rss /m, /^reverse geocoding: [\d.]+ µs a position/m, /^input tips: [\d.]+ µs a query/m],
  'bench:chat-screens': [
    /^seeded \d+ messages between two traders/m, /^chat screens: CPU /m, /^ {2}message tab, \d+ conversations: first screen \d+ ms/m,
    /^ {2}chat, \d+ messages: newest page \d+ ms/m, /^ {2}\d+ older pages: each in /m, /^ {2}anchor: at most [\d.]+ px/m,
  ],
};

// every bench:* script runs; one not listed above (a bench added later) runs
// too and must end well, until its lines are added here
const scripts = Object.keys(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts).filter((s) => s.startsWith('bench:') && s !== 'bench:smoke');
const TIMEOUT_MS = 120_000;

function run(script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { cwd: root, env: { ...process.env, BENCH_SMOKE: '1' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => {
      out += `\n(stopped after ${TIMEOUT_MS / 1000} s)`;
      process.kill(-child.pid, 'SIGTERM');
    }, TIMEOUT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? (signal ? 1 : 0), out });
    });
  });
}

const t0 = Date.now();
let failed = 0;
for (const script of scripts) {
  const started = Date.now();
  const { code, out } = await run(script);
  const missing = (TABLES[script] ?? [/\S/]).filter((re) => !re.test(out));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (code === 0 && missing.length === 0) {
    console.log(`${script}: ran in ${seconds} s and printed its tables${TABLES[script] ? '' : ' (no table lines listed for it in scripts/bench-smoke.mjs yet)'}`);
    continue;
  }
  failed++;
  console.log(`${script}: FAILED after ${seconds} s, exit code ${code}${missing.length ? `; missing lines ${missing.join(', ')}` : ''}\n${out}`);
}
console.log(`bench smoke: ${scripts.length - failed} of ${scripts.length} benches ran, in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
process.exit(failed ? 1 : 0);
