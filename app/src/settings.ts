import type { AppSettings } from '@sorvane/contract';

declare global {
  interface Window {
    /** written into the page by the server */
    __SORVANE__?: AppSettings;
  }
}

function fallback(): AppSettings {
  // the dev server (vite) proxies to a local API server on the same origin
  const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
  return {
    baseUrl: `${origin}/api/`,
    imgUrl: `${origin}/files/`,
    ossUrl: `${origin}/oss/`,
    uploadImageUrl: `${origin}/oss/`,
    socketUrl: `${origin.replace(/^http/, 'ws')}/ws`,
    amapHost: `${origin}/amap`,
    timeout: 3_600_000,
    updatePublicKey: '',
    csUserId: '',
    csPhone: '',
    csWechat: '',
  };
}

/** The run-time settings of this run of the app; never compiled in. */
export const settings: AppSettings = (typeof window !== 'undefined' && window.__SORVANE__) || fallback();

/** Network time-out of requests, uploads, downloads and the socket opening. */
export const NETWORK_TIMEOUT_MS = 60_000;
