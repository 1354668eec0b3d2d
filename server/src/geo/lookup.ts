import type { AmapAddressComponent, AmapText, AmapTip } from '@sorvane/contract';
import type { Gazetteer, Place } from './gazetteer';

export interface Point {
  lng: number;
  lat: number;
}

/** Most tips one answer holds, as the service gives by default. */
export const MAX_TIPS = 10;

/** The service answers an empty value as an empty list. */
const val = (s: string): AmapText => (s === '' ? [] : s);

/** "lng,lat" with at most six decimals each, inside the globe; null for anything else. */
export function parsePoint(text: string | undefined): Point | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,20})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,20})?)\s*$/.exec(text ?? '');
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

/** Great-circle distance in km. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12_742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

// the service answers China only; elsewhere its reply carries no names
const inChina = (p: Point) => p.lng >= 73 && p.lng <= 136 && p.lat >= 3 && p.lat <= 54;

/** A market counts as the place's own name only when one stands that close. */
const MARKET_RADIUS_KM = 3;
/**
 * A position outside every outline still gets the district whose outline
 * passes this near: thinned borders leave slivers between neighbours, and a
 * thinned coast cuts off its beaches and piers. Farther out is open sea or
 * another country.
 */
const OUTLINE_SLACK_KM = 5;

export interface Regeo {
  formatted_address: AmapText;
  addressComponent: AmapAddressComponent;
}

const NOWHERE: Regeo = {
  formatted_address: [],
  addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [] },
};

/** The district whose outline holds the position (or passes nearest it), and the market when one is at hand. */
export function districtAt(g: Gazetteer, at: Point): Place | null {
  if (!inChina(at)) return null;
  let area = g.shapes.containing(at.lng, at.lat);
  if (area < 0) area = g.shapes.nearest(at.lng, at.lat, OUTLINE_SLACK_KM);
  return area < 0 ? null : g.districts[area]!;
}

/** Reverse geocoding: the district the position lies in, and the market when one is at hand. */
export function reverseGeocode(g: Gazetteer, at: Point): Regeo {
  const d = districtAt(g, at);
  if (!d) return NOWHERE;
  let market = '';
  let marketKm = MARKET_RADIUS_KM;
  for (const m of g.markets) {
    const km = distanceKm(at, m);
    if (km <= marketKm && m.adcode === d.adcode) [market, marketKm] = [m.name, km];
  }
  return {
    formatted_address: `${d.province}${d.city}${d.district}${market}`,
    addressComponent: {
      country: '中国',
      province: d.province,
      city: val(d.city),
      citycode: [],
      district: val(d.district),
      adcode: d.adcode,
      township: val(d.district),
      towncode: [],
    },
  };
}

/** How well a place's name answers the words: lower is better; null for no match. */
function matchRank(p: Place, words: string): number | null {
  // "亳州" names 亳州市 as much as "亳州市" does
  if (p.name === words || p.name.replace(/(省|市|区|县|自治区|特别行政区)$/, '') === words) return 0;
  if (p.name.startsWith(words)) return 1;
  if (p.name.includes(words)) return 2;
  const latin = words.toLowerCase().replace(/\s+/g, '');
  if (!/^[a-z]+$/.test(latin)) return null;
  if (p.pinyin.startsWith(latin) || p.initials.startsWith(latin)) return 3;
  if (p.initials.includes(latin)) return 4;
  return null;
}

// the service's kinds of place: province, municipality, city, district, and a market (shopping)
const typecode = (p: Place) =>
  p.kind === 'market' ? '060000' : p.kind === 'province' ? (p.name.endsWith('省') || p.name.endsWith('区') ? '190102' : '190103') : p.kind === 'city' ? '190104' : '190105';

/**
 * Input tips: places whose name holds the words, or whose pinyin or its
 * initials begin with them, best match first; within a match, the nearest
 * to `near` first (the markets first without one).
 */
export function inputTips(g: Gazetteer, words: string, near: Point | null): AmapTip[] {
  const found: { p: Place; at: number; rank: number; km: number }[] = [];
  for (const at of g.tips.candidates(words)) {
    const p = g.places[at]!;
    const rank = matchRank(p, words);
    if (rank !== null) found.push({ p, at, rank, km: near ? distanceKm(near, p) : p.kind === 'market' ? 0 : 1 });
  }
  // among equals the gazetteer's order: provinces, then cities, then districts, by adcode
  found.sort((a, b) => a.rank - b.rank || a.km - b.km || a.at - b.at);
  return found.slice(0, MAX_TIPS).map(({ p, at }) => ({
    id: `SV${p.adcode}${String(at).padStart(3, '0')}`,
    name: p.name,
    district: `${p.province}${p.city}${p.district}`,
    adcode: p.adcode,
    location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
    // a market's own name reads as its address after the district, as the picker joins them
    address: p.kind === 'market' ? p.name : [],
    typecode: typecode(p),
  }));
}
