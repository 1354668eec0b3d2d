import { settings } from '../../../settings';

/**
 * The address a stored media value is shown at: an object key goes after
 * `ossUrl`; a full address, a local file or an app picture stays as it is.
 */
export function mediaUrl(value: string | null | undefined): string {
  const v = value ?? '';
  if (!v) return '';
  if (/^(https?:|blob:|data:)/i.test(v) || v.startsWith('/') || v.startsWith('./')) return v;
  return settings.ossUrl + v;
}

/** The bucket's frame of a video at 10 s, 300 wide, as its poster. */
export function videoPoster(videoAddress: string): string {
  if (!videoAddress || /^(blob:|data:)/.test(videoAddress)) return '';
  return `${videoAddress}?x-oss-process=video/snapshot,t_10000,m_fast,w_300,f_png`;
}

/**
 * Device pixels of a length in design units (750 = the screen width). The
 * ratio counts up to 2: past it a thumbnail costs more bytes than a phone
 * shows at these sizes. Rounded up to a multiple of 10, so nearby screens
 * share what the bucket cut once.
 */
export function devicePixels(units: number, screenWidth: number, dpr: number): number {
  const ratio = Math.min(Math.max(dpr || 1, 1), 2);
  return Math.max(10, Math.ceil((units / 750) * screenWidth * ratio / 10) * 10);
}

/**
 * A picture of the bucket cut to fill a box of that many device pixels;
 * anything else (a local file, an app picture, an address already carrying
 * a processing request) stays as it is.
 */
export function thumbnailOf(src: string, ossUrl: string, widthPx: number, heightPx: number): string {
  if (!src || !ossUrl || !src.startsWith(ossUrl) || src.includes('?')) return src;
  return `${src}?x-oss-process=image/resize,m_fill,w_${widthPx},h_${heightPx}`;
}

/** `thumbnailOf` for a box given in design units, on this screen. */
export function thumbnailUrl(src: string, widthUnits: number, heightUnits: number): string {
  const screenWidth = typeof window === 'undefined' ? 375 : window.innerWidth || 375;
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return thumbnailOf(src, settings.ossUrl, devicePixels(widthUnits, screenWidth, dpr), devicePixels(heightUnits, screenWidth, dpr));
}
