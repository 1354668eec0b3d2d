import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../chromium';
import { startServer, type RunningServer } from '../server';
import { openDatabase } from '../../server/src/db/dialect';
import { createUser, findUserById } from '../../server/src/modules/accounts/users';
import { issueToken } from '../../server/src/http/auth';
import { applyOps, IdBlocks, type WriteOp } from '../../server/src/chat/writer';
import { CPU_SLOWDOWN } from './probe';

/**
 * `npm run bench:chat-screens`: the chat screen over a long conversation
 * (10,000 messages between two traders) and the message tab of a trader with
 * 500 conversations, in Chromium on a phone's processor (CPU 4× slower,
 * 390×844) against the real server. It prints how long the chat screen takes
 * to show its newest page after the tap, how each of 20 older pages comes in
 * and whether the message that was at the top stayed in place (no jump) and
 * in sight in every frame (no blank flash), and how long the message tab
 * takes to draw its first screen. Medians of BENCH_RUNS runs (3);
 * BENCH_SMOKE=1 seeds a small conversation and runs once.
 */
const SMOKE = process.env.BENCH_SMOKE === '1';
const RUNS = SMOKE ? 1 : Number(process.env.BENCH_RUNS ?? 3);
const MESSAGES = SMOKE ? 200 : 10_000;
const CONVERSATIONS = SMOKE ? 20 : 500;
const PAGES_BACK = SMOKE ? 3 : 20;
const TARGET_CHAT_MS = 400;
const TARGET_TAB_MS = 300;
/** conversation rows (140 of 750 units) that fill a 390×844 screen under the tab strip */
const FIRST_SCREEN_ROWS = Math.ceil((844 - 46 - 50) / ((140 * 390) / 750));
/** the chat screen keeps the message that was first 60 px below the top */
const ANCHOR_PX = 60;

interface Seeded {
  me: { userId: number; token: string; userInfo: string };
  peerName: string;
}

async function seed(server: RunningServer): Promise<Seeded> {
  const database = openDatabase({ databaseUrl: null, dataDir: server.dataDir });
  const db = database.db;
  try {
    const me = await createUser(db, '13700000000');
    const peer = await createUser(db, '13700000001');
    await db.updateTable('users').set({ username: '亳州药行' }).where('id', '=', peer).execute();
    const ids = new IdBlocks(db);
    const fail = (err: unknown) => {
      throw err;
    };
    const start = Date.now() - MESSAGES * 60_000;
    for (let at = 0; at < MESSAGES; at += 500) {
      const ops: WriteOp[] = [];
      for (let i = at; i < Math.min(MESSAGES, at + 500); i += 1) {
        const from = i % 2 === 0 ? me : peer;
        ops.push({
          kind: 'insert',
          row: { fromUser: from, toUser: from === me ? peer : me, msgType: 'text', content: `第${i + 1}条 黄芪统货今天什么价？`, res: '', sendTime: start + i * 60_000 },
          read: true,
        });
      }
      await applyOps(db, ids, ops, fail);
    }
    // the other conversations of the trader, one message each, older than the long one's last
    const ops: WriteOp[] = [];
    for (let i = 0; i < CONVERSATIONS - 1; i += 1) {
      const other = await createUser(db, `136${String(i).padStart(8, '0')}`);
      await db.updateTable('users').set({ username: `药商${i + 1}` }).where('id', '=', other).execute();
      ops.push({ kind: 'insert', row: { fromUser: other, toUser: me, msgType: 'text', content: `您好，请问当归有货吗？(${i + 1})`, res: '', sendTime: start - i * 1000 }, read: false });
    }
    for (let at = 0; at < ops.length; at += 500) await applyOps(db, ids, ops.slice(at, at + 500), fail);
    const token = await issueToken(db, me, 86_400_000);
    return { me: { userId: me, token, userInfo: JSON.stringify(await findUserById(db, me)) }, peerName: '亳州药行' };
  } finally {
    await database.close();
  }
}

async function phone(browser: Browser, seeded: Seeded): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.addInitScript((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`sorvane:${k}`, JSON.stringify({ v: val }));
  }, { userId: String(seeded.me.userId), token: seeded.me.token, userInfo: seeded.me.userInfo });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** When the frame that first shows the condition has been painted: a task queued from its callback runs after the paint. */
const WAIT_DRAWN = `(cond) => new Promise((resolve) => {
  const check = () => (cond() ? setTimeout(() => resolve(performance.now()), 0) : requestAnimationFrame(check));
  requestAnimationFrame(check);
})`;

/**
 * Scrolls the chat to the top and watches every frame until the older page
 * is in and three frames have shown it: how long it took, where the message
 * that was first ended up, and the frames in which it stood elsewhere. (A
 * text, so the page runs it as written.)
 */
const PAGE_BACK = `async (anchorPx) => {
  const el = document.querySelector('section.screen[data-route="pages/chat/chat"] .messages');
  const anchor = el.querySelector('.msg');
  const before = el.querySelectorAll('.msg').length;
  const top = () => anchor.getBoundingClientRect().top - el.getBoundingClientRect().top;
  const t0 = performance.now();
  el.scrollTop = 0;
  let bad = 0;
  let t1 = 0;
  await new Promise((resolve) => {
    let settled = 0;
    const frame = () => {
      if (el.querySelectorAll('.msg').length > before) {
        if (!t1) t1 = performance.now();
        const y = top();
        if (Math.abs(y - anchorPx) > 2 || y < 0 || y > el.clientHeight) bad += 1;
        settled += 1;
        if (settled >= 3) return resolve();
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return { ms: t1 - t0, offset: top() - anchorPx, bad };
}`;

async function openApp(page: Page, server: RunningServer, route: string) {
  await page.goto(`${server.url}/#/${route}`);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 20_000 });
}

/** From the tap on the 消息 tab until the conversations are on screen. */
async function messageTab(browser: Browser, server: RunningServer, seeded: Seeded): Promise<number> {
  const page = await phone(browser, seeded);
  try {
    await openApp(page, server, 'pages/index/index');
    return await page.evaluate(
      async ({ waitDrawn, count }) => {
        const drawn = (0, eval)(waitDrawn) as (c: () => boolean) => Promise<number>;
        const t0 = performance.now();
        const tab = Array.from(document.querySelectorAll<HTMLElement>('[role=tab]')).find((t) => t.textContent?.trim() === '消息')!;
        tab.click();
        // the first screen: the rows that fit between the tab strip and the tab bar
        const t1 = await drawn(() => document.querySelectorAll('section.screen[data-route="pages/message/message"] .chat-row').length >= count);
        return t1 - t0;
      },
      { waitDrawn: WAIT_DRAWN, count: Math.min(CONVERSATIONS, FIRST_SCREEN_ROWS) },
    );
  } finally {
    await page.context().close();
  }
}

interface ChatFigures {
  open: number;
  pages: number[];
  /** the anchor's distance from where it belongs, once the page is in */
  offsets: number[];
  /** frames between the older page's arrival and its settling in which the anchor was out of place or out of sight */
  badFrames: number;
}

/** From the tap on the conversation until its newest page is drawn, then pages back one at a time. */
async function chatScreen(browser: Browser, server: RunningServer, seeded: Seeded): Promise<ChatFigures> {
  const page = await phone(browser, seeded);
  try {
    await openApp(page, server, 'pages/message/message');
    await page.locator('.chat-row').filter({ hasText: seeded.peerName }).waitFor();
    const open = await page.evaluate(
      async ({ waitDrawn, peer, newest }) => {
        const drawn = (0, eval)(waitDrawn) as (c: () => boolean) => Promise<number>;
        const row = Array.from(document.querySelectorAll<HTMLElement>('.chat-row')).find((r) => r.textContent?.includes(peer))!;
        const t0 = performance.now();
        row.click();
        const t1 = await drawn(() => {
          const chat = document.querySelector('section.screen[data-route="pages/chat/chat"] .messages');
          return !!chat && Array.from(chat.querySelectorAll('.msg')).some((m) => m.textContent?.includes(newest));
        });
        return t1 - t0;
      },
      { waitDrawn: WAIT_DRAWN, peer: seeded.peerName, newest: `第${MESSAGES}条` },
    );
    const pages: number[] = [];
    const offsets: number[] = [];
    let badFrames = 0;
    for (let i = 0; i < PAGES_BACK; i += 1) {
      const r = await page.evaluate(
        ({ pageBack, anchorPx }) => ((0, eval)(pageBack) as (px: number) => Promise<{ ms: number; offset: number; bad: number }>)(anchorPx),
        { pageBack: PAGE_BACK, anchorPx: ANCHOR_PX },
      );
      pages.push(r.ms);
      offsets.push(r.offset);
      badFrames += r.bad;
    }
    return { open, pages, offsets, badFrames };
  } finally {
    await page.context().close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const ms = (n: number) => `${Math.round(n)} ms`;

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let failed = false;
  try {
    const t = Date.now();
    const seeded = await seed(server);
    console.log(`seeded ${MESSAGES} messages between two traders and ${CONVERSATIONS} conversations in ${Date.now() - t} ms`);
    const tabs: number[] = [];
    const chats: ChatFigures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      tabs.push(await messageTab(browser, server, seeded));
      chats.push(await chatScreen(browser, server, seeded));
    }
    const opens = chats.map((c) => c.open);
    const pageTimes = chats.flatMap((c) => c.pages);
    const worstOffset = Math.max(...chats.flatMap((c) => c.offsets.map(Math.abs)));
    const badFrames = chats.reduce((n, c) => n + c.badFrames, 0);
    console.log(`chat screens: CPU ${CPU_SLOWDOWN}× slower, 390×844; medians of ${RUNS} run(s)`);
    console.log(`  message tab, ${CONVERSATIONS} conversations: first screen ${ms(median(tabs))} after the tap (target ${TARGET_TAB_MS} ms; runs ${tabs.map(ms).join(', ')})`);
    console.log(`  chat, ${MESSAGES} messages: newest page ${ms(median(opens))} after the tap (target ${TARGET_CHAT_MS} ms; runs ${opens.map(ms).join(', ')})`);
    console.log(`  ${PAGES_BACK} older pages: each in ${ms(median(pageTimes))} (median), ${ms(Math.max(...pageTimes))} at most, from the scroll to the top`);
    console.log(`  anchor: at most ${worstOffset.toFixed(1)} px from its place once a page is in; ${badFrames} frame(s) with it out of place or out of sight`);
    if (!SMOKE) {
      failed = median(opens) > TARGET_CHAT_MS || median(tabs) > TARGET_TAB_MS || worstOffset > 2 || badFrames > 0;
    } else {
      failed = [...opens, ...tabs, ...pageTimes].some((x) => !Number.isFinite(x)) || pageTimes.length !== PAGES_BACK;
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  if (failed) {
    console.error('chat screens: a figure missed its target');
    process.exitCode = 1;
  }
}

await main();
