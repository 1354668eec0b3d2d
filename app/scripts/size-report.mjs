// Prints the gzipped size of what the first screen downloads: the entry script
// with the chunks it preloads, their CSS, and the home screen's own chunk.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve(import.meta.dirname, '../dist');
const manifestFile = path.join(dist, '.vite/manifest.json');
if (!fs.existsSync(manifestFile)) {
  console.error('size report: no build manifest (build with manifest: true)');
  process.exit(1);
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const seen = new Set();
const js = [];
const css = [];
function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  js.push(chunk.file);
  for (const c of chunk.css ?? []) css.push(c);
  for (const i of chunk.imports ?? []) walk(i);
}
walk(entryKey);
const entryJs = js.reduce((s, f) => s + gz(f), 0);
const entryCss = css.reduce((s, f) => s + gz(f), 0);

// the first screen's own chunk is loaded right after start
const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'));
const homeFiles = [];
if (homeKey) {
  const before = new Set(seen);
  walk(homeKey);
  for (const k of seen) if (!before.has(k)) homeFiles.push(...[manifest[k].file, ...(manifest[k].css ?? [])]);
}
const home = homeFiles.reduce((s, f) => s + gz(f), 0);
const html = gz('index.html');
const total = entryJs + entryCss + home + html;

const limits = { entryJs: 100 * 1024, entryCss: 40 * 1024, total: 170 * 1024 };
console.log('first screen, gzipped:');
console.log(`  entry JS   ${kb(entryJs).padStart(9)}  (limit ${kb(limits.entryJs)})  ${js.length} file(s)`);
console.log(`  entry CSS  ${kb(entryCss).padStart(9)}  (limit ${kb(limits.entryCss)})`);
console.log(`  home chunk ${kb(home).padStart(9)}`);
console.log(`  index.html ${kb(html).padStart(9)}`);
console.log(`  critical   ${kb(total).padStart(9)}  (limit ${kb(limits.total)})`);
const over = entryJs > limits.entryJs || entryCss > limits.entryCss || total > limits.total;
if (over) {
  console.error('size report: the first screen is over its budget');
  process.exit(1);
}
