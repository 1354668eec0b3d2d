import { NETWORK_TIMEOUT_MS, settings } from '../settings';
import { BUILD_META, installBuild } from './buildCache';

/*
 * The app runtime on the web: version name, splash, orientation, opening
 * addresses, downloading and installing in-place update packages, restarting.
 */

/**
 * The running build's version name: an installed package's (its page names it,
 * written by the service worker), else the one this build was made with.
 */
export function versionName(): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${BUILD_META}"]`)?.content || __APP_VERSION__;
}

/** Started from the home screen as an installed app, rather than opened in a browser tab. */
export function isInstalledApp(): boolean {
  const iosStandalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return iosStandalone || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
}

export function closeSplash(): void {
  const el = document.getElementById('splash');
  if (!el || el.classList.contains('closing')) return;
  el.classList.add('closing');
  setTimeout(() => el.remove(), 300);
}

/** Portrait only; browsers allow the lock only in some modes, so a refusal is fine. */
export function lockPortrait(): void {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  o?.lock?.('portrait-primary').catch(() => undefined);
}

/** Opens an address with the system's handler (a new browser tab on the web). */
export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export interface Download {
  status: number;
  data: ArrayBuffer;
}

export async function downloadFile(url: string): Promise<Download> {
  const res = await fetch(url, { signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS), cache: 'no-store' });
  return { status: res.status, data: await res.arrayBuffer() };
}

export class InstallError extends Error {}

/** How long an install waits for the service worker that will serve the build. */
const WORKER_WAIT_MS = 10_000;

async function serviceWorkerScope(): Promise<string> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw || typeof caches === 'undefined') throw new InstallError('this browser cannot keep an installed build');
  const reg = await Promise.race([sw.ready, new Promise<null>((r) => setTimeout(() => r(null), WORKER_WAIT_MS))]);
  if (!reg) throw new InstallError('no service worker to serve the build');
  return reg.scope;
}

/**
 * Verifies a downloaded in-place package (`packageVerify.ts`) and installs its
 * files as the build the service worker serves from the next start on
 * (`buildCache.ts`). Anything unsigned, tampered or meant for another app is
 * refused before a byte is written, and the running build stays.
 */
export async function installPackage(data: ArrayBuffer): Promise<string> {
  const { verifyPackage } = await import('./packageVerify');
  const pkg = await verifyPackage(new Uint8Array(data), settings.updatePublicKey);
  const scope = await serviceWorkerScope();
  try {
    await installBuild(scope, pkg.version, pkg.files);
  } catch (err) {
    throw new InstallError(`the build could not be written: ${(err as Error).message}`);
  }
  return pkg.version;
}

/** Starts the app again from its entry screen: the service worker answers with the active build. */
export function restart(): void {
  location.replace(location.pathname + location.search);
}
