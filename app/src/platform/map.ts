/**
 * Opening a place in the system map. On the web that is AMap's marker page,
 * which hands over to the map app where one is installed; positions are GCJ-02.
 */
export function openLocation(p: { longitude: number | string; latitude: number | string; name?: string; address?: string }): boolean {
  const lng = Number(p.longitude);
  const lat = Number(p.latitude);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || (lng === 0 && lat === 0)) return false;
  const q = new URLSearchParams({ position: `${lng},${lat}`, name: p.name || p.address || '', coordinate: 'gaode', callnative: '1' });
  window.open(`https://uri.amap.com/marker?${q.toString()}`, '_blank', 'noopener');
  return true;
}
