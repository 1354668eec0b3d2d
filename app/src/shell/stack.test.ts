import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext } from './page';

// a fresh stack module per test: it keeps app-wide state
async function freshStack() {
  vi.resetModules();
  history.replaceState(null, '', '/');
  return import('./stack');
}

function events(e: { ctx: PageContext }, log: string[], name: string) {
  for (const kind of ['load', 'show', 'hide', 'unload'] as const) (e.ctx.hooks[kind] as unknown[]).push(() => log.push(`${name}:${kind}`));
  e.ctx.attach();
}

beforeEach(() => {
  location.hash = '';
});

describe('screen stack', () => {
  it('push covers, back reveals and closes, with the lifecycle in order', async () => {
    const s = await freshStack();
    s.startStack();
    const log: string[] = [];
    events(s.top.value!, log, 'home');
    s.push('pages/supply/supply-detail?id=12');
    const detail = s.top.value!;
    expect(detail.query).toEqual({ id: '12' });
    events(detail, log, 'detail');
    s.back();
    expect(s.top.value!.route.path).toBe('pages/index/index');
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'detail:load', 'detail:show', 'detail:unload', 'home:show']);
  });

  it('tab screens stay loaded across switches, and switching closes the screens above', async () => {
    const s = await freshStack();
    s.startStack();
    const home = s.top.value!;
    s.push('pages/search/search');
    const search = s.top.value!;
    const log: string[] = [];
    events(search, log, 'search');
    s.switchTab('pages/my/my');
    expect(log).toContain('search:unload');
    s.switchTab('pages/index/index');
    expect(s.top.value).toBe(home);
    expect(s.loadedScreens.value.map((e) => e.route.path)).toEqual(['pages/my/my', 'pages/index/index']);
  });

  it('relaunch closes every screen, the tab screens too', async () => {
    const s = await freshStack();
    s.startStack();
    s.switchTab('pages/my/my');
    s.relaunch('pages/login/login');
    expect(s.loadedScreens.value.map((e) => e.route.path)).toEqual(['pages/login/login']);
  });

  it('replace puts the new screen in place of the top one', async () => {
    const s = await freshStack();
    s.startStack();
    s.push('pages/user/user-set');
    s.replace('pages/login/login');
    expect(s.stackDepth()).toBe(2);
    expect(s.top.value!.route.path).toBe('pages/login/login');
    expect(location.hash).toBe('#/pages/login/login');
  });

  it('an overlay screen keeps the one below drawn', async () => {
    const s = await freshStack();
    s.startStack();
    const home = s.top.value!;
    s.push('pages/global-popup/global-popup');
    expect(s.isDrawn(home)).toBe(true);
    expect(s.top.value!.animation).toBe('fade');
    s.push('pages/supply/supply-detail?id=1', { fromBottom: true });
    expect(s.isDrawn(home)).toBe(false);
    expect(s.top.value!.animation).toBe('slide-bottom');
  });

  it('opens the screen named by the address at start', async () => {
    const s = await freshStack();
    location.hash = '#/pages/my/my-supply';
    s.startStack();
    expect(s.top.value!.route.title).toBe('我的供应');
  });
});
