import type { AppSettings } from '@sorvane/contract';

function fallback(): AppSettings {
  // the dev server (vite) proxies to a local API server on the same origin
  return {
    baseUrl: '/api/',
    imgUrl: '/files/',
    ossUrl: '/oss/',
    uploadImageUrl: '/oss/',
    socketUrl: '/ws',
    amapHost: '/amap',
    timeout: 3_600_000,
    updatePublicKey: '',
    csUserId: '',
    csPhone: '',
    csWechat: '',
  };
}

/** The settings the server wrote into the page, as a JSON data block (the page runs no inline script). */
function fromPage(): AppSettings | null {
  const text = typeof document === 'undefined' ? null : document.getElementById('app-settings')?.textContent;
  if (!text) return null;
  try {
    return JSON.parse(text) as AppSettings;
  } catch {
    return null;
  }
}

/**
 * Addresses the server left relative (it did not know the origin we reached
 * it at) are completed from the page's own location, so every reader sees a
 * full address; the socket takes the page's scheme as ws or wss.
 */
export function completeAddresses(s: AppSettings, page: string): AppSettings {
  const full = (v: string) => new URL(v, page).href;
  const socket = new URL(s.socketUrl || '/ws', page);
  if (socket.protocol === 'http:') socket.protocol = 'ws:';
  if (socket.protocol === 'https:') socket.protocol = 'wss:';
  return {
    ...s,
    baseUrl: full(s.baseUrl),
    imgUrl: full(s.imgUrl),
    ossUrl: full(s.ossUrl),
    uploadImageUrl: full(s.uploadImageUrl),
    amapHost: full(s.amapHost),
    socketUrl: socket.href,
  };
}

const page = typeof location === 'undefined' ? 'http://localhost:8080/' : location.href;

/** The run-time settings of this run of the app; never compiled in. */
export const settings: AppSettings = completeAddresses(fromPage() ?? fallback(), page);

/** Network time-out of requests, uploads, downloads and the socket opening. */
export const NETWORK_TIMEOUT_MS = 60_000;
