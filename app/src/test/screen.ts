import { afterEach, beforeEach, vi } from 'vitest';
import { mount, flushPromises as settlePromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { PageContext, PAGE_KEY, type Query } from '../shell/page';
import { configureRequest } from '../common/lib/request';
import { idleDone, idlePending } from '../common/lib/idle';

/** A request the fake server received: its path, method and parameters. */
export interface Asked {
  path: string;
  method: string;
  params: Record<string, string>;
  /** the address's query, also for a POST (the server upload names its user and purpose there) */
  query: Record<string, string>;
}

type Handler = (params: Record<string, string>, asked: Asked) => unknown;

/**
 * The API server at the transport: each path answers with an envelope (or
 * what its handler returns); unknown paths are refused. Every request is
 * kept for the test to read.
 */
export function fakeServer(routes: Record<string, unknown | Handler>) {
  const asked: Asked[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url);
    const path = u.pathname.replace(/^\/api\//, '');
    const form = init.method === 'POST' ? new URLSearchParams(String(init.body ?? '')) : u.searchParams;
    const params = Object.fromEntries(form.entries());
    const a = { path, method: init.method ?? 'GET', params, query: Object.fromEntries(u.searchParams.entries()) };
    asked.push(a);
    const route = routes[path];
    const body = typeof route === 'function' ? (route as Handler)(params, a) : (route ?? { code: 1004, msg: '记录不存在', data: null });
    return new Response(JSON.stringify(body), { status: 200 });
  });
  return asked;
}

export const ok = <T>(data: T) => ({ code: 0, msg: '成功', data });

/** Mounts a screen as the stack would: loaded with its query, then shown. */
export async function mountScreen(screen: Component, query: Query = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const ctx = new PageContext(query);
  const wrapper = mount(screen, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body });
  ctx.setVisible(true);
  ctx.attach();
  await flushPromises();
  return { wrapper, ctx, pinia };
}

/**
 * The state every screen test starts from and leaves behind: empty storage, a
 * request layer that shows nothing, real timers, no stubbed globals or mock
 * calls, an empty page. Call it once at the top of a screen test file; the
 * file's own `beforeEach` runs after it.
 */
export function useScreenTests(): void {
  beforeEach(() => {
    localStorage.clear();
    configureRequest({ toast: () => undefined, expired: () => undefined });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.clearAllMocks();
    document.body.innerHTML = '';
  });
}

/** Settles what a screen has set going: its promises, and what it left to draw in idle periods. */
export async function flushPromises(): Promise<void> {
  await settlePromises();
  while (idlePending()) {
    await idleDone();
    await settlePromises();
  }
}
