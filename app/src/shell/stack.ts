import { computed, shallowRef, triggerRef } from 'vue';
import { ENTRY_ROUTE, findRoute, type RouteDef } from './routes';
import { PageContext, type Query } from './page';

export type Animation = 'none' | 'slide-right' | 'slide-bottom' | 'fade';

export interface ScreenEntry {
  id: number;
  route: RouteDef;
  query: Query;
  /** `pages/area/screen?a=1`, as shown in the address hash */
  url: string;
  ctx: PageContext;
  animation: Animation;
}

interface HistState {
  sorvane: number;
  depth: number;
}

let nextId = 1;
/** tells our history entries from those of an earlier run of the page */
const generation = Date.now();

/** The screen stack; index 0 is the bottom (a tab screen, or a screen opened directly). */
const stack = shallowRef<ScreenEntry[]>([]);
/** Tab screens stay loaded once visited, until a relaunch. */
const tabScreens = shallowRef<ScreenEntry[]>([]);
let appVisible = true;

export const top = computed(() => stack.value[stack.value.length - 1] ?? null);

/** Every loaded screen, bottom first: loaded tab screens, then the stack above them. */
export const loadedScreens = computed(() => {
  const inStack = new Set(stack.value);
  return [...tabScreens.value.filter((t) => !inStack.has(t)), ...stack.value];
});

export function stackDepth(): number {
  return stack.value.length;
}

/** Whether the entry is drawn: the top, and the screen under an overlay. */
export function isDrawn(e: ScreenEntry): boolean {
  const s = stack.value;
  const i = s.indexOf(e);
  if (i < 0) return false;
  if (i === s.length - 1) return true;
  return i === s.length - 2 && s[s.length - 1]!.route.overlay === true;
}

export function parseUrl(url: string): { route: RouteDef; query: Query; url: string } | null {
  const clean = url.replace(/^#?\/*/, '');
  const [path = '', search = ''] = clean.split('?');
  const route = findRoute(path);
  if (!route) return null;
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { route, query, url: search ? `${path}?${search}` : path };
}

function makeEntry(url: string, animation: Animation): ScreenEntry | null {
  const parsed = parseUrl(url);
  if (!parsed) {
    console.warn(`no screen at ${url}`);
    return null;
  }
  return { id: nextId++, ...parsed, ctx: new PageContext(parsed.query), animation };
}

function refresh(): void {
  triggerRef(stack);
  triggerRef(tabScreens);
  const t = top.value;
  for (const e of loadedScreens.value) e.ctx.setVisible(appVisible && e === t);
}

// --- the address bar ---

/** a history move we made ourselves, whose popstate is already accounted for */
let expectedDepth: number | null = null;
/** after going back to the bottom entry, replace it with this address */
let replaceAtBottom: string | null = null;

function histState(depth: number): HistState {
  return { sorvane: generation, depth };
}

function hashOf(url: string): string {
  return `#/${url}`;
}

function currentHistDepth(): number {
  const st = history.state as HistState | null;
  return st?.sorvane === generation ? st.depth : 0;
}

function historyToBottom(url: string): void {
  const depth = currentHistDepth();
  if (depth === 0) {
    history.replaceState(histState(0), '', hashOf(url));
    return;
  }
  expectedDepth = 0;
  replaceAtBottom = url;
  history.go(-depth);
}

function onPopState(ev: PopStateEvent): void {
  const st = ev.state as HistState | null;
  if (st?.sorvane === generation && expectedDepth === st.depth) {
    expectedDepth = null;
    if (replaceAtBottom !== null) {
      history.replaceState(histState(0), '', hashOf(replaceAtBottom));
      replaceAtBottom = null;
    }
    return;
  }
  if (st?.sorvane === generation) {
    const depth = stack.value.length - 1;
    if (st.depth < depth) popTo(st.depth);
    else if (st.depth > depth) {
      // the browser's forward button: open the screen of that address again
      const e = makeEntry(location.hash, 'none');
      if (e) pushEntry(e, false);
    }
    return;
  }
  if (st === null && location.hash) {
    // an address typed by hand
    const e = makeEntry(location.hash, 'none');
    if (e) {
      history.replaceState(histState(stack.value.length), '', location.hash);
      pushEntry(e, false);
    }
    return;
  }
  // an entry of an earlier run: back from the bottom screen leaves the app
  history.back();
}

// --- navigation ---

function pushEntry(e: ScreenEntry, writeHistory: boolean): void {
  if (e.route.tab) {
    switchTab(e.url);
    return;
  }
  stack.value = [...stack.value, e];
  if (writeHistory) history.pushState(histState(stack.value.length - 1), '', hashOf(e.url));
  refresh();
}

function popTo(depth: number): void {
  const s = stack.value;
  if (depth >= s.length - 1 || depth < 0) return;
  const popped = s.slice(depth + 1).reverse();
  stack.value = s.slice(0, depth + 1);
  for (const e of popped) e.ctx.close();
  refresh();
}

export interface PushOptions {
  /** slide in from the bottom instead of from the right */
  fromBottom?: boolean;
}

export function push(url: string, opts: PushOptions = {}): void {
  const parsed = parseUrl(url);
  const e = makeEntry(url, parsed?.route.overlay ? 'fade' : opts.fromBottom ? 'slide-bottom' : 'slide-right');
  if (e) pushEntry(e, true);
}

/** Closes the top screen and opens another in its place. */
export function replace(url: string): void {
  const e = makeEntry(url, 'none');
  if (!e) return;
  if (e.route.tab) {
    switchTab(e.url);
    return;
  }
  const s = stack.value;
  const old = s[s.length - 1];
  stack.value = [...s.slice(0, -1), e];
  // a replaced tab screen stays loaded, as tab screens do
  if (old && !old.route.tab) old.ctx.close();
  history.replaceState(histState(stack.value.length - 1), '', hashOf(e.url));
  refresh();
}

/** Closes every screen, the tab screens too, and opens one. */
export function relaunch(url: string): void {
  const e = makeEntry(url, 'none');
  if (!e) return;
  const closing = [...stack.value].reverse();
  for (const t of tabScreens.value) if (!closing.includes(t)) closing.push(t);
  stack.value = [e];
  tabScreens.value = e.route.tab ? [e] : [];
  for (const c of closing) c.ctx.close();
  historyToBottom(e.url);
  refresh();
}

/** Closes the top n screens. */
export function back(n = 1): void {
  const depth = stack.value.length - 1;
  const k = Math.min(Math.max(1, n), depth);
  if (k <= 0) return;
  popTo(depth - k);
  expectedDepth = depth - k;
  history.go(-k);
}

/** Shows a tab screen, closing every screen that is not a tab screen. */
export function switchTab(url: string): void {
  const parsed = parseUrl(url);
  if (!parsed?.route.tab) {
    console.warn(`${url} is not a tab screen`);
    return;
  }
  let tab = tabScreens.value.find((t) => t.route === parsed.route);
  if (!tab) {
    tab = { id: nextId++, ...parsed, ctx: new PageContext(parsed.query), animation: 'none' };
    tabScreens.value = [...tabScreens.value, tab];
  }
  const closing = stack.value.filter((e) => !e.route.tab).reverse();
  stack.value = [tab];
  for (const c of closing) c.ctx.close();
  historyToBottom(tab.url);
  refresh();
}

/** The app came to the foreground or went to the background. */
export function setAppVisible(v: boolean): void {
  appVisible = v;
  refresh();
}

/** Opens the screen named by the address, or the entry screen. */
export function startStack(): void {
  window.addEventListener('popstate', onPopState);
  const e = (location.hash && makeEntry(location.hash, 'none')) || makeEntry(ENTRY_ROUTE, 'none')!;
  if (e.route.tab) tabScreens.value = [e];
  stack.value = [e];
  history.replaceState(histState(0), '', hashOf(e.url));
  refresh();
}
