import { test, expect } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { startServer, type RunningServer } from '../server';
import { phonePage } from '../bench/probe';
import { report } from '../../server/proof/figures';

/**
 * The home tab on a phone (4× slower processor, 4G): its largest paint and
 * the time until the tab bar takes a tap, cold, on the demo market a
 * newcomer sees; and the interaction latency (INP) while scrolling the home
 * page's listings and switching their tabs. Medians of PROOF_RUNS runs (3).
 * The figures go to the table of `npm run proof`, which marks each budget.
 */
const RUNS = Number(process.env.PROOF_RUNS ?? 3);
const BUDGET_MS = 1500;
const INP_BUDGET_MS = 200;

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ DEMO_MARKET: 'on' });
});
test.afterAll(() => server.stop());

const phone = (browser: Browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Records each interaction's longest event, by interaction, from before the app's own scripts. */
function interactionProbe(): void {
  const w = window as unknown as { __interactions: Record<number, number> };
  w.__interactions = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (!e.interactionId) continue;
      w.__interactions[e.interactionId] = Math.max(w.__interactions[e.interactionId] ?? 0, e.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

test('the home tab paints and answers within its budget on a phone over 4G', async ({ browser }) => {
  test.setTimeout(300_000);
  const url = `${server.url}/`;
  const lcps: number[] = [];
  const taps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const paintCtx = await phone(browser);
    const tapCtx = await phone(browser);
    try {
      const { lcp } = await (await phonePage(paintCtx, true)).load(url);
      expect(lcp).not.toBeNull();
      lcps.push(lcp!);
      taps.push((await (await phonePage(tapCtx, false)).tapReady(url)).tap);
    } finally {
      await paintCtx.close();
      await tapCtx.close();
    }
  }

  // scrolling the home page's listings, switching their tabs and their layout between the flicks
  const ctx = await phone(browser);
  await ctx.addInitScript(interactionProbe);
  const { page } = await phonePage(ctx, false);
  await page.goto(url);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('.home-listings .card:not(.skeleton)').first().waitFor({ timeout: 20_000 });
  const cdp = await ctx.newCDPSession(page);
  const tabs = page.locator('.home-listings .ltab');
  const tabCount = await tabs.count();
  for (let i = 0; i < 12; i++) {
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: i % 4 === 3 ? 500 : -500, speed: 1200, gestureSourceType: 'touch' });
    if (i % 3 === 2) await page.locator('.home-listings .toggle').tap();
    else await tabs.nth(i % tabCount).tap();
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(500);
  const interactions = Object.values(await page.evaluate(() => (window as unknown as { __interactions: Record<number, number> }).__interactions));
  await ctx.close();
  const inp = interactions.length ? Math.max(...interactions) : 0;

  const lcp = Math.round(median(lcps));
  const tap = Math.round(median(taps));
  report('first-screen', [
    { name: 'home tab largest paint, cold (ms)', value: lcp, atMost: BUDGET_MS },
    { name: 'home tab interactive, cold (ms)', value: tap, atMost: BUDGET_MS },
    { name: `INP over ${interactions.length} interactions while scrolling (ms)`, value: Math.round(inp), atMost: INP_BUDGET_MS },
  ]);
  // the budgets are judged in the printed table, never by a timed test
  expect(interactions.length).toBeGreaterThan(0);
});
