import { NETWORK_TIMEOUT_MS, settings } from '../settings';


/**
 * The app runtime on the web: version name, splash, orientation, opening
 * addresses, downloading and installing in-place update packages, restarting.
 */
const RUNTIME_KEY = 'sorvane-runtime:installed';

interface InstalledRecord {
  version: string;
}

function installedRecord(): InstalledRecord | null {
  try {
    const raw = localStorage.getItem(RUNTIME_KEY);
    return raw ? (JSON.parse(raw) as InstalledRecord) : null;
  } catch {
    return null;
  }
}

/** The installed version name: the build's, or the last verified package installed over it. */
export function versionName(): string {
  return installedRecord()?.version ?? __APP_VERSION__;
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

/**
 * Verifies a downloaded in-place package and installs it over the installed
 * version. A package is `SWGT1\n<base64 Ed25519 signature>\n<manifest JSON>`;
 * the signature covers the manifest bytes and the key is the one in the app's
 * settings. Anything unsigned, tampered or meant for another app is refused
 * and the installed version stays.
 */
export async function installPackage(data: ArrayBuffer): Promise<string> {
  const { verifyPackage } = await import('./packageVerify');
  const manifest = await verifyPackage(new Uint8Array(data), settings.updatePublicKey);
  localStorage.setItem(RUNTIME_KEY, JSON.stringify({ version: manifest.version } satisfies InstalledRecord));
  return manifest.version;
}

export function restart(): void {
  location.replace(location.pathname + location.search);
}
