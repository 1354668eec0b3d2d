// Prints the bytes the first screen costs on the wire: the entry script with
// the chunks it preloads and their CSS (the home screen is built into it), the
// other tab screens' chunks and the page, each as the server sends it (the
// build's .br copy when there is one, else the file itself), beside the .gz a
// client without brotli gets. Fails when a budget is passed, when the home
// screen has a chunk of its own (its first frame would wait for it), or when
// another tab screen that is written has none.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const app = path.resolve(import.meta.dirname, '..');
const dist = path.join(app, 'dist');
const fail = (msg) => {
  console.error(`size report: ${msg}`);
  process.exit(1);
};

const manifestFile = path.join(dist, '.vite/manifest.json');
if (!fs.existsSync(manifestFile)) fail('no build manifest (build with manifest: true)');
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));

const size = (file) => fs.statSync(path.join(dist, file)).size;
const copy = (file, ext) => (fs.existsSync(path.join(dist, file + ext)) ? size(file + ext) : size(file));
const sent = (files) => ({ br: files.reduce((s, f) => s + copy(f, '.br'), 0), gz: files.reduce((s, f) => s + copy(f, '.gz'), 0) });

// the page carries per-request settings, so the server compresses it as it goes out (brotli, quality 4)
const page = fs.readFileSync(path.join(dist, 'index.html'));
const pageSent = {
  br: zlib.brotliCompressSync(page, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }).length,
  gz: zlib.gzipSync(page, { level: 6 }).length,
};

const seen = new Set();
/** The files a chunk brings that are not loaded yet: its script, its imports', their CSS. */
function walk(key, out = []) {
  if (seen.has(key)) return out;
  seen.add(key);
  const chunk = manifest[key];
  out.push(chunk.file, ...(chunk.css ?? []));
  for (const i of chunk.imports ?? []) walk(i, out);
  return out;
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) fail('the manifest names no entry');
const entryFiles = walk(entryKey);
const entryJs = sent(entryFiles.filter((f) => f.endsWith('.js')));
const entryCss = sent(entryFiles.filter((f) => f.endsWith('.css')));

// the tab screens, from the tab bar's own table; the first is the entry screen
const tabSource = fs.readFileSync(path.join(app, 'src/shell/tabbar.ts'), 'utf8');
const tabRoutes = [...tabSource.matchAll(/route:\s*'([^']+)'/g)].map((m) => m[1]);
if (tabRoutes.length === 0) fail('found no tab screens in src/shell/tabbar.ts');

const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(9);
const row = (name, s, note = '') => console.log(`  ${name.padEnd(26)}${kb(s.br)}${kb(s.gz)}  ${note}`);
console.log('first screen, as sent:                 br       gz');
row('entry JS', entryJs, `(limit ${kb(100 * 1024).trim()})  ${entryFiles.filter((f) => f.endsWith('.js')).length} file(s)`);
row('entry CSS', entryCss, `(limit ${kb(40 * 1024).trim()})`);

const missing = [];
let strayHome = false;
tabRoutes.forEach((route, i) => {
  const src = `src/${route}.vue`;
  if (i === 0) {
    // the entry screen's bytes are the entry's: a chunk of its own would be fetched and run a task later
    strayHome = Boolean(manifest[src]);
    console.log(`  ${`home ${route}`.padEnd(26)}  ${strayHome ? 'A CHUNK OF ITS OWN' : 'in the entry JS and CSS'}`);
    return;
  }
  if (!fs.existsSync(path.join(app, src))) {
    console.log(`  ${route.padEnd(26)}  not written yet: shows an empty body`);
    return;
  }
  if (!manifest[src]) {
    missing.push(route);
    console.log(`  ${route.padEnd(26)}  NO CHUNK`);
    return;
  }
  row(route, sent(walk(src)), '(on its tab)');
});
row('index.html', pageSent, '(compressed per request)');
const critical = { br: entryJs.br + entryCss.br + pageSent.br, gz: entryJs.gz + entryCss.gz + pageSent.gz };
row('critical', critical, `(limit ${kb(170 * 1024).trim()})`);

// a classic script without defer or async stops the parser where it stands: the
// splash and the entry module wait for it to come over the network
const blocking = [...page.toString('utf8').matchAll(/<script\b([^>]*)>/g)].map((m) => m[1]).filter((a) => /\ssrc=/.test(a) && !/\stype=["']?module|\sdefer|\sasync/.test(a));
if (blocking.length) fail(`the page holds its parser for ${blocking.map((a) => a.match(/src=["']?([^"'\s>]+)/)?.[1]).join(', ')}: load it with defer`);
if (strayHome) fail(`the home screen ${tabRoutes[0]} has a chunk of its own: it belongs in the entry (shell/ScreenView.vue imports it)`);
if (missing.length) fail(`no chunk of its own for ${missing.join(', ')} (folded into another chunk?)`);
if (entryJs.br > 100 * 1024 || entryCss.br > 40 * 1024 || critical.br > 170 * 1024) fail('the first screen is over its budget');
