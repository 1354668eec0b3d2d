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
