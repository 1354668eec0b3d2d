import { AMAP_DEV_KEY, type AmapInputtipsReply, type AmapRegeoReply } from '@sorvane/contract';
import { NETWORK_TIMEOUT_MS, settings } from '../../settings';

/**
 * The two calls of the map web service the location picker makes, at the
 * map host of the page settings with the page's key. A reply is handed on
 * with its HTTP status; a failed request answers status 0 and no body.
 */
export interface MapReply<T> {
  status: number;
  body: T | null;
}

async function ask<T>(path: string, params: Record<string, string | undefined>): Promise<MapReply<T>> {
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) query.append(k, v);
  query.append('key', settings.amapKey || AMAP_DEV_KEY);
  const host = settings.amapHost.replace(/\/+$/, '');
  try {
    const res = await fetch(`${host}${path}?${query}`, { signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS) });
    let body: T | null = null;
    try {
      body = (await res.json()) as T;
    } catch {
      body = null;
    }
    return { status: res.status, body };
  } catch {
    return { status: 0, body: null };
  }
}

/** Reverse geocoding of "lng,lat". */
export function regeo(location: string): Promise<MapReply<AmapRegeoReply>> {
  return ask('/v3/geocode/regeo', { location });
}

/** Places matching the text, those near `location` first when it is known. */
export function inputTips(keywords: string, location?: string): Promise<MapReply<AmapInputtipsReply>> {
  return ask('/v3/assistant/inputtips', { location: location || undefined, keywords });
}
