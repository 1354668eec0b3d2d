import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../chromium';
import { startBenchServer } from './bench-server';
import { CPU_SLOWDOWN, NETWORK, phonePage, type LoadFigures } from './probe';

/**
 * `npm run bench:first-screen`: the built app's entry screen on a phone over
 * 4G, cold (empty cache, fresh context) and warm (the second load in the same
 * context), beside the floor, a bare Vue + Vant page served the same way.
 * Medians of BENCH_RUNS runs (5); BENCH_SMOKE=1 makes one run of each and
 * only checks that every figure is there. A full run fails when the entry
 * screen's cold paint is over its target.
 */
const SMOKE = process.env.BENCH_SMOKE === '1';
const RUNS = SMOKE ? 1 : Number(process.env.BENCH_RUNS ?? 5);
const TARGET_LCP_MS = 1500;

interface Sample extends LoadFigures {
  tap: number;
  splashGone: number | null;
}

const newContext = (browser: Browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });

/** One run: a fresh context loads twice for the paint and bytes, another twice for the tap. */
async function run(browser: Browser, url: string): Promise<{ cold: Sample; warm: Sample }> {
  const paintCtx = await newContext(browser);
  const tapCtx = await newContext(browser);
  try {
    const painted = await phonePage(paintCtx, true);
    const coldLoad = await painted.load(url);
    const warmLoad = await painted.load(url);
    // taps end the browser's paint reporting, so they get loads of their own
    const tapped = await phonePage(tapCtx, false);
    const coldTap = await tapped.tapReady(url);
    const warmTap = await tapped.tapReady(url);
    return { cold: { ...coldLoad, ...coldTap }, warm: { ...warmLoad, ...warmTap } };
  } finally {
    await paintCtx.close();
    await tapCtx.close();
  }
}

function median(xs: (number | null)[]): number | null {
  const s = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (n: number | null) => (n === null ? '—' : `${Math.round(n)} ms`).padStart(10);
const kib = (n: number | null) => (n === null ? '—' : `${(n / 1024).toFixed(1)} KiB`).padStart(11);

async function main(): Promise<void> {
  const server = await startBenchServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const rows: { name: string; samples: Sample[] }[] = [];
  try {
    for (const [name, url] of [['app', server.appUrl], ['floor', server.floorUrl]] as const) {
      const cold: Sample[] = [];
      const warm: Sample[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const r = await run(browser, url);
        cold.push(r.cold);
        warm.push(r.warm);
      }
      rows.push({ name: `${name} cold`, samples: cold }, { name: `${name} warm`, samples: warm });
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  console.log(
    `first screen: 4G (${NETWORK.latency} ms, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(NETWORK.uploadThroughput * 8) / 1e3} kbit/s up), ` +
      `CPU ${CPU_SLOWDOWN}× slower, 390×844; medians of ${RUNS} run(s)`,
  );
  console.log(`  ${''.padEnd(11)}${'LCP'.padStart(10)}${'tab tap'.padStart(10)}${'splash off'.padStart(11)}${'bytes'.padStart(11)}${'requests'.padStart(9)}`);
  const med = (samples: Sample[], k: keyof Sample) => median(samples.map((s) => s[k]));
  for (const { name, samples } of rows) {
    const requests = med(samples, 'requests');
    console.log(
      `  ${name.padEnd(11)}${ms(med(samples, 'lcp'))}${ms(med(samples, 'tap'))}${ms(med(samples, 'splashGone')).padStart(11)}${kib(med(samples, 'bytes'))}${String(requests ?? '—').padStart(9)}`,
    );
  }
  const appCold = median(rows[0].samples.map((s) => s.lcp));
  console.log(`  target: app cold LCP ≤ ${TARGET_LCP_MS} ms`);

  const missing = rows.filter((r) => r.samples.some((s) => s.lcp === null)).map((r) => r.name);
  if (missing.length) throw new Error(`no paint of the page's own content in: ${missing.join(', ')}`);
  if (!SMOKE && appCold !== null && appCold > TARGET_LCP_MS) {
    console.error(`first screen: the entry screen's cold LCP (${Math.round(appCold)} ms) is over its target`);
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
