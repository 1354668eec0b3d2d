import { inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue';

export type Query = Record<string, string>;

type Hook<A = void> = (arg: A) => void;

interface Hooks {
  load: Hook<Query>[];
  show: Hook[];
  hide: Hook[];
  unload: Hook[];
  reachBottom: Hook[];
  pullDownRefresh: Hook[];
  titleButton: Hook<number>[];
  searchInput: Hook<string>[];
  searchConfirm: Hook<string>[];
}

/**
 * The lifecycle of one screen on the stack: loaded once with its query, shown,
 * hidden when covered or when the app goes to the background, closed when
 * popped. Events before the screen's code has loaded are held until it has.
 */
export class PageContext {
  readonly hooks: Hooks = {
    load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], titleButton: [], searchInput: [], searchConfirm: [],
  };
  /** the title set at run time; null keeps the route's own */
  readonly title: Ref<string | null> = ref(null);
  readonly refreshing = ref(false);
  readonly searchText = ref('');
  private attached = false;
  private visible = false;
  private closed = false;

  constructor(readonly query: Query) {}

  private fire<K extends keyof Hooks>(kind: K, arg?: Parameters<Hooks[K][number]>[0]): void {
    for (const h of [...this.hooks[kind]] as Hook<unknown>[]) {
      try {
        h(arg);
      } catch (err) {
        console.error(`screen ${kind} handler failed`, err);
      }
    }
  }

  /** The screen's component has run its setup: deliver load, then show if it is in front. */
  attach(): void {
    if (this.attached || this.closed) return;
    this.attached = true;
    this.fire('load', this.query);
    if (this.visible) this.fire('show');
  }

  setVisible(v: boolean): void {
    if (this.closed || v === this.visible) return;
    this.visible = v;
    if (this.attached) this.fire(v ? 'show' : 'hide');
  }

  get isVisible(): boolean {
    return this.visible;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.visible = false;
    if (this.attached) this.fire('unload');
  }

  reachBottom(): void {
    if (this.attached) this.fire('reachBottom');
  }

  pullDownRefresh(): void {
    this.refreshing.value = true;
    if (this.attached) this.fire('pullDownRefresh');
  }

  titleButton(index: number): void {
    if (this.attached) this.fire('titleButton', index);
  }

  searchInput(text: string): void {
    this.searchText.value = text;
    if (this.attached) this.fire('searchInput', text);
  }

  searchConfirm(): void {
    if (this.attached) this.fire('searchConfirm', this.searchText.value);
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

/** The screen this component belongs to. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY, null);
  if (!ctx) throw new Error('usePage() outside a screen');
  return ctx;
}

function register<K extends keyof Hooks>(kind: K, fn: Hooks[K][number]): void {
  const ctx = inject(PAGE_KEY, null);
  if (!ctx) return;
  const list = ctx.hooks[kind] as unknown[];
  list.push(fn);
  // a widget that goes away takes its handlers with it
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
export const onTitleButton = (fn: (index: number) => void) => register('titleButton', fn);
export const onTitleSearchInput = (fn: (text: string) => void) => register('searchInput', fn);
export const onTitleSearchConfirm = (fn: (text: string) => void) => register('searchConfirm', fn);

export function setTitle(title: string): void {
  usePage().title.value = title;
}

export function stopPullDownRefresh(ctx: PageContext): void {
  ctx.refreshing.value = false;
}
