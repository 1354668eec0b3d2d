import { settings } from '../../settings';

/**
 * The web-page screen shows only pages of our own API server: an address that
 * arrives in a route's query must not turn the app into a window on any site.
 * Returns the address to show, or null.
 */
export function ownPageUrl(raw: string | undefined, baseUrl = settings.baseUrl): string | null {
  if (!raw) return null;
  let url: URL;
  let base: URL;
  try {
    url = new URL(raw);
    base = new URL(baseUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.origin !== base.origin || url.username || url.password) return null;
  return url.href;
}

/** The agreement pages, with a fresh `v` so that no stale copy is shown. */
export function agreementUrl(page: 'yhxy' | 'yszc'): string {
  return `${settings.baseUrl}resources/app/${page}.html?v=${Math.random()}`;
}
