import gcoord from 'gcoord';

/*
 * The device's position on the web: the browser's geolocation (WGS-84),
 * turned into the GCJ-02 datum the map service uses in China. A browser
 * looks up no address with the position, so every position comes without one.
 */

/**
 * The platform's answer to asking for the fine-location permission, as a
 * phone gives it: 1 granted, 2 the location service is off, -1 refused, an
 * object with an error code, or nothing at all (counted as granted).
 */
export type PermissionAnswer = 1 | 2 | -1 | { code: number; message: string } | undefined;

export async function requestLocationPermission(): Promise<PermissionAnswer> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 2;
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    if (!status) return undefined;
    if (status.state === 'denied') return -1;
    if (status.state === 'granted') return 1;
  } catch {
    // a browser that cannot tell asks when the position is read
  }
  return undefined;
}

export interface PositionAddress {
  poiName: string;
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
}

export interface DevicePosition {
  longitude: number;
  latitude: number;
  altitude: number | null;
  /** only where the platform looks the address up itself */
  address?: PositionAddress;
}

/** Why no position came: the user refused it, or the device could not find one (in time). */
export class PositionError extends Error {
  constructor(readonly reason: 'denied' | 'unavailable' | 'timeout') {
    super(`position ${reason}`);
  }
}

const REASONS: Record<number, PositionError['reason']> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/** The current position in GCJ-02. */
export function getPosition(opts: { timeoutMs?: number } = {}): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new PositionError('unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => {
        const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
        resolve({ longitude, latitude, altitude: p.coords.altitude });
      },
      (err) => reject(new PositionError(REASONS[err.code] ?? 'unavailable')),
      { enableHighAccuracy: true, timeout: opts.timeoutMs ?? 15_000, maximumAge: 60_000 },
    );
  });
}

/**
 * The app's page in the system settings. A web page has none to open; the
 * browser's own site settings are where the permission is given back.
 */
export function openAppSettings(): boolean {
  return false;
}

/** Quits the app: closes the window where the browser lets a page do so. */
export function quitApp(): void {
  window.close();
}
