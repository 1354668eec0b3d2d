import type { AmapRegeoReply, AmapText, AmapTip } from '@sorvane/contract';
import type { DevicePosition, PermissionAnswer } from '../../platform/position';

/**
 * A place as the location picker hands it on: `name`, `district` (province,
 * city and district run together), `address` and `location` ("lng,lat").
 * A search tip keeps its other fields. The choice of no place has none.
 */
export interface Place {
  name?: string;
  district?: string;
  address?: string;
  location?: string;
  [field: string]: unknown;
}

export type PermissionReading = 'granted' | 'serviceOff' | 'error' | 'refused';

/** The platform's permission answer: no answer counts as granted. */
export function readPermission(answer: PermissionAnswer): PermissionReading {
  if (answer === undefined || answer === null || answer === 1) return 'granted';
  if (answer === 2) return 'serviceOff';
  if (typeof answer === 'object' && 'code' in answer) return 'error';
  return 'refused';
}

/** A text of the map service, which answers an empty value as []. */
export function amapText(v: AmapText | null | undefined): string {
  return typeof v === 'string' ? v : '';
}

/** Longitude and latitude for the reverse geocoding: 4 decimals each. */
export function regeoLocation(lng: number, lat: number): string {
  return `${lng.toFixed(4)},${lat.toFixed(4)}`;
}

/** The current place from a position the platform looked the address up for. */
export function placeFromPosition(p: DevicePosition): Place | null {
  const a = p.address;
  if (!a) return null;
  return {
    name: a.poiName,
    district: `${a.province}${a.city}${a.district}`,
    address: `${a.street}${a.streetNum}`,
    location: `${p.longitude},${p.latitude}`,
  };
}

/** The current place from the reverse geocoding of `sent`; null unless the service said yes. */
export function placeFromRegeo(httpStatus: number, reply: AmapRegeoReply | null, sent: string): Place | null {
  if (httpStatus !== 200 || !reply || reply.status !== '1' || !reply.regeocode) return null;
  const r = reply.regeocode;
  return { name: amapText(r.addressComponent?.township), district: '', address: amapText(r.formatted_address), location: sent };
}

/** A search tip as a place: its texts read as texts, its other fields kept. */
export function placeFromTip(t: AmapTip): Place {
  return { ...t, name: t.name ?? '', district: amapText(t.district), address: amapText(t.address), location: amapText(t.location) };
}

/** The second line of a place's row. */
export function placeLine(p: Place): string {
  return `${p.district ?? ''}${p.address ?? ''}`;
}

function halves(location: string | undefined): [string, string] | null {
  const parts = (location ?? '').split(',');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  return [parts[0], parts[1]];
}

/** What a post carries of its place: the name and both halves, only for a place with a position. */
export function postPlaceFields(place: Place | null, rowText: string): { address?: string; lng?: string; lat?: string } {
  const h = halves(place?.location);
  if (!h) return {};
  return { address: rowText, lng: h[0], lat: h[1] };
}

/** What the profile's address keeps of a place; null for a choice without a position. */
export function profileAddress(place: Place): { lng: string; lat: string; addr: string } | null {
  const h = halves(place.location);
  if (!h) return null;
  const addr = place.district ? `${place.district}${place.address ?? ''}` : (place.address ?? '');
  return { lng: h[0], lat: h[1], addr };
}
