import { PAGE_SETTINGS_MARK } from '@sorvane/contract';

/**
 * Where an installed build lives, shared by the page (which writes it) and the
 * service worker (which serves it). Everything is in Cache Storage, keyed by
 * addresses inside the service worker's scope:
 *
 * - `sorvane-build:<version>:<time>`: one installed build, every file under
 *   its own address, with its Content-Type;
 * - `sorvane-runtime`: `__sorvane/active-build` (JSON `{version, cache}`,
 *   written only once all of that build's files are), and `__sorvane/page`
 *   (the part of the server's last page that the server wrote at the settings
 *   mark, with that page's headers, so the shell starts offline).
 */
export const BUILD_CACHE_PREFIX = 'sorvane-build:';
export const RUNTIME_CACHE = 'sorvane-runtime';
const ACTIVE_KEY = '__sorvane/active-build';
const PAGE_KEY = '__sorvane/page';

/** The build's page as Vite wrote it, with the settings mark still in it (precached; the server's `/` has it filled in). */
export const PAGE_TEMPLATE = 'app-page.html';

/** The meta tag that tells a page which installed build it is. */
export const BUILD_META = 'sorvane-build';

export interface ActiveBuild {
  version: string;
  cache: string;
}

export interface BuildFile {
  path: string;
  type: string;
  bytes: Uint8Array;
}

/** Scope-relative paths the service worker never answers: the API, stores, sockets and the developer's tools. */
export function networkOnly(rel: string): boolean {
  return /^(api|oss|files|ws|dev|amap|admin)(\/|$)/.test(rel);
}

/** The app's own page; other navigations go to the server untouched. */
export function isAppPage(rel: string): boolean {
  return rel === '' || rel === 'index.html';
}

/**
 * What the server wrote in place of the mark: the server's page is the build's
 * page with only the mark replaced. Null when the page is not of that form.
 */
export function settingsPart(template: string, page: string): string | null {
  const at = template.indexOf(PAGE_SETTINGS_MARK);
  if (at < 0) return null;
  const before = template.slice(0, at);
  const after = template.slice(at + PAGE_SETTINGS_MARK.length);
  if (page.length < before.length + after.length || !page.startsWith(before) || !page.endsWith(after)) return null;
  return page.slice(before.length, page.length - after.length);
}

/** A build's page with the server's settings part, and for an installed build its version. */
export function composePage(buildPage: string, part: string, version: string | null): string {
  const meta = version ? `<meta name="${BUILD_META}" content="${version.replace(/[^0-9.]/g, '')}" />` : '';
  return buildPage.replace(PAGE_SETTINGS_MARK, () => meta + part);
}

const key = (scope: string, path: string) => new URL(path, scope).href;

export async function activeBuild(scope: string): Promise<ActiveBuild | null> {
  const hit = await (await caches.open(RUNTIME_CACHE)).match(key(scope, ACTIVE_KEY));
  if (!hit) return null;
  try {
    const b = (await hit.json()) as ActiveBuild;
    return typeof b.version === 'string' && typeof b.cache === 'string' && b.cache.startsWith(BUILD_CACHE_PREFIX) ? b : null;
  } catch {
    return null;
  }
}

/** A file of an installed build, or null. */
export async function buildFile(build: ActiveBuild, scope: string, path: string): Promise<Response | null> {
  if (!(await caches.has(build.cache))) return null;
  return (await (await caches.open(build.cache)).match(key(scope, path))) ?? null;
}

/**
 * Writes a verified build into a cache of its own and makes it the active one
 * only after every file is written; then drops the builds before it. A
 * failure on the way removes what was written and leaves the active build.
 */
export async function installBuild(scope: string, version: string, files: BuildFile[]): Promise<ActiveBuild> {
  const build: ActiveBuild = { version, cache: `${BUILD_CACHE_PREFIX}${version}:${Date.now()}` };
  try {
    const cache = await caches.open(build.cache);
    await Promise.all(
      files.map((f) => cache.put(key(scope, f.path), new Response(f.bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': f.type } }))),
    );
  } catch (err) {
    await caches.delete(build.cache);
    throw err;
  }
  const record = new Response(JSON.stringify(build), { headers: { 'content-type': 'application/json' } });
  await (await caches.open(RUNTIME_CACHE)).put(key(scope, ACTIVE_KEY), record);
  for (const name of await caches.keys()) {
    if (name.startsWith(BUILD_CACHE_PREFIX) && name !== build.cache) await caches.delete(name);
  }
  return build;
}

const SKIPPED_HEADERS = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'date', 'etag', 'last-modified']);

/** A page response's headers that still hold for a page made from it. */
export function pageHeaders(from: Headers): Headers {
  const out = new Headers();
  from.forEach((value, name) => {
    if (!SKIPPED_HEADERS.has(name.toLowerCase())) out.set(name, value);
  });
  return out;
}

export async function savePage(scope: string, part: string, headers: Headers): Promise<void> {
  await (await caches.open(RUNTIME_CACHE)).put(key(scope, PAGE_KEY), new Response(part, { headers: pageHeaders(headers) }));
}

export async function savedPage(scope: string): Promise<{ part: string; headers: Headers } | null> {
  const hit = await (await caches.open(RUNTIME_CACHE)).match(key(scope, PAGE_KEY));
  return hit ? { part: await hit.text(), headers: pageHeaders(hit.headers) } : null;
}
