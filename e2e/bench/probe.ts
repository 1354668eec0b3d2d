import type { BrowserContext, CDPSession } from 'playwright-core';

/** 4G as the bench's phone sees it, and a phone's processor against this machine's. */
export const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const CPU_SLOWDOWN = 4;
/** the tab the bench taps: the last one, never the entry screen's */
const TAB = 4;

export interface LoadFigures {
  /** the largest paint of the page's own content, ms from navigation start */
  lcp: number | null;
  /** bytes that came over the network, headers included */
  bytes: number;
  /** requests that went to the network (not answered from the cache) */
  requests: number;
}

/** Runs in the page before its own scripts: notes paints, tab taps and the splash leaving. */
function pageProbe(hideSplash: boolean): void {
  const w = window as unknown as Record<string, unknown>;
  const paints: { t: number; splash: boolean }[] = [];
  w.__benchPaints = paints;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
      paints.push({ t: e.startTime, splash: !!e.element?.closest('#splash') });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  addEventListener(
    'click',
    (e) => {
      if (e.isTrusted && w.__benchTap === undefined && (e.target as Element | null)?.closest?.('[role=tab]')) w.__benchTap = performance.now();
    },
    true,
  );
  // the splash stands in for the page while it loads: with hideSplash the paint that counts is the page's own
  let hidden = !hideSplash;
  new MutationObserver(() => {
    if (!hidden && document.head) {
      const style = document.createElement('style');
      style.textContent = '#splash { display: none !important; }';
      document.head.appendChild(style);
      hidden = true;
    }
    // the splash is off once it starts to fade (it lets taps through then) or is gone
    const splash = document.getElementById('splash');
    if (splash && !splash.classList.contains('closing')) w.__benchSplashSeen = true;
    else if (w.__benchSplashSeen && w.__benchSplashGone === undefined) w.__benchSplashGone = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

/** A page with the phone's network and processor, and a count of what it fetches. */
export async function phonePage(context: BrowserContext, hideSplash: boolean) {
  const page = await context.newPage();
  await page.addInitScript(pageProbe, hideSplash);
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const net = { bytes: 0, requests: 0, inFlight: new Set<string>(), lastChange: Date.now() };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    net.requests += 1;
    net.inFlight.add(e.requestId);
    net.lastChange = Date.now();
  });
  cdp.on('Network.requestServedFromCache', () => {
    net.requests -= 1;
  });
  const done = (id: string) => {
    net.inFlight.delete(id);
    net.lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => {
    net.bytes += e.encodedDataLength;
    done(e.requestId);
  });
  cdp.on('Network.loadingFailed', (e) => done(e.requestId));

  /** Loads the address and waits until the network has been quiet for a second. */
  async function load(url: string): Promise<LoadFigures> {
    net.bytes = 0;
    net.requests = 0;
    net.inFlight.clear();
    await page.goto(url, { waitUntil: 'load' });
    const started = Date.now();
    while ((net.inFlight.size > 0 || Date.now() - net.lastChange < 1000) && Date.now() - started < 20_000) await page.waitForTimeout(100);
    const paints = await page.evaluate(() => (window as unknown as { __benchPaints: { t: number; splash: boolean }[] }).__benchPaints);
    const own = paints.filter((p) => !p.splash);
    return { lcp: own.length ? own[own.length - 1].t : null, bytes: net.bytes, requests: net.requests };
  }

  /** Loads the address and taps the tab bar until a tab switches; ms from navigation start to the tap that did. */
  async function tapReady(url: string): Promise<{ tap: number; splashGone: number | null }> {
    const { width, height } = page.viewportSize()!;
    await page.goto(url, { waitUntil: 'commit' });
    const started = Date.now();
    for (;;) {
      if (Date.now() - started > 20_000) throw new Error(`the tab bar of ${url} never took a tap`);
      const x = Math.round(((TAB + 0.5) * width) / 5);
      const y = height - 25;
      // only a tap on the tab bar: one that lands on the screen below it while the page is still laid out would open another screen
      const onTab = await page
        .evaluate(([px, py]) => Boolean(document.elementFromPoint(px!, py!)?.closest('[role=tab]')), [x, y])
        .catch(() => false);
      if (onTab) await page.touchscreen.tap(x, y);
      const switched = await page
        .evaluate((i) => document.querySelectorAll('[role=tab]')[i]?.getAttribute('aria-selected') === 'true', TAB)
        // the page may still be between documents
        .catch(() => false);
      if (switched) break;
      await page.waitForTimeout(50);
    }
    return page.evaluate(() => {
      const w = window as unknown as { __benchTap: number; __benchSplashGone?: number };
      return { tap: w.__benchTap, splashGone: w.__benchSplashGone ?? null };
    });
  }

  return { page, load, tapReady };
}
