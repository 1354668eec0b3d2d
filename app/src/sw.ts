/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precache, type PrecacheEntry } from 'workbox-precaching';
import {
  PAGE_TEMPLATE,
  activeBuild,
  buildFile,
  composePage,
  isAppPage,
  networkOnly,
  pageHeaders,
  savePage,
  savedPage,
  settingsPart,
  type ActiveBuild,
} from './platform/buildCache';

/**
 * The app's service worker. It precaches the build the server serves, and
 * answers the app's page and files from the installed build when one is
 * active (an update package's files, `platform/buildCache.ts`), else from the
 * precache, else from the network. It never stores what the network answers,
 * except the settings part of the page, and it leaves the API, the stores,
 * the socket and the developer's tools to the network alone.
 */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// a new build of the server takes over at once: its page and files are what the server now serves
self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precache(self.__WB_MANIFEST);

/** How long the page waits for the server before it starts from the caches. */
const PAGE_TIMEOUT_MS = 4000;

const scope = () => self.registration.scope;

// the first start came from the network before this worker ran: keep its settings for starting offline
self.addEventListener('activate', (event) => event.waitUntil(rememberPage()));

async function rememberPage(): Promise<void> {
  try {
    const [server, template] = await Promise.all([fetch(scope(), { cache: 'no-store' }), precachedTemplate()]);
    if (ourPage(server) && template !== null) {
      const part = settingsPart(template, await server.text());
      if (part !== null) await savePage(scope(), part, server.headers);
    }
  } catch {
    // offline already: the first start without the network uses the page's own defaults
  }
}

const precachedTemplate = () => matchPrecache(PAGE_TEMPLATE).then((r) => r?.text() ?? null);

const ourPage = (r: Response) => r.type === 'basic' && r.ok && (r.headers.get('content-type') ?? '').startsWith('text/html');

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !request.url.startsWith(scope())) return;
  const rel = new URL(request.url).pathname.slice(new URL(scope()).pathname.length);
  if (networkOnly(rel)) return;
  if (request.mode === 'navigate') {
    if (isAppPage(rel)) event.respondWith(appPage(request));
    return;
  }
  event.respondWith(appFile(request));
});

async function installed(): Promise<{ build: ActiveBuild; page: string } | null> {
  const build = await activeBuild(scope());
  const page = build && (await buildFile(build, scope(), 'index.html'));
  return build && page ? { build, page: await page.text() } : null;
}

async function appFile(request: Request): Promise<Response> {
  const build = await activeBuild(scope());
  const rel = new URL(request.url).pathname.slice(new URL(scope()).pathname.length);
  return (build && (await buildFile(build, scope(), rel))) || (await matchPrecache(request.url)) || fetch(request);
}

function withinTime(request: Request): Promise<Response | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), PAGE_TIMEOUT_MS);
    fetch(request).then(
      (r) => (clearTimeout(timer), resolve(r)),
      () => (clearTimeout(timer), resolve(null)),
    );
  });
}

async function appPage(request: Request): Promise<Response> {
  const [server, template, build] = await Promise.all([
    withinTime(request),
    precachedTemplate(),
    installed(),
  ]);
  // a server that fails counts as no answer
  if (server && server.status < 500) {
    // a redirect, a refusal or something that is not our page goes through as it came
    if (!ourPage(server)) return server;
    const text = await server.text();
    const part = template === null ? null : settingsPart(template, text);
    if (part !== null) await savePage(scope(), part, server.headers);
    const init = { status: server.status, statusText: server.statusText, headers: pageHeaders(server.headers) };
    return new Response(build && part !== null ? composePage(build.page, part, build.build.version) : text, init);
  }
  // no answer: start from the caches with the settings the server last sent
  const page = build?.page ?? template;
  if (page === null) return Response.error();
  const saved = await savedPage(scope());
  const headers = saved?.headers ?? new Headers({ 'content-type': 'text/html; charset=utf-8' });
  return new Response(composePage(page, saved?.part ?? '', build?.build.version ?? null), { headers });
}
