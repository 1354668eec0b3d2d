import type { ImgRes, VoiceRes } from '@sorvane/contract';

/**
 * The chat screen's small rules: what a typed text goes out as, how long a
 * recording reads, how big a picture bubble is drawn.
 */

// U+1F300–U+1F3FF, U+1F400–U+1F64F, U+1F680–U+1F6FF and U+2600–U+2B55
const PICTOGRAPH = /[\u{1F300}-\u{1F3FF}\u{1F400}-\u{1F64F}\u{1F680}-\u{1F6FF}\u{2600}-\u{2B55}]/gu;

/** Every pictograph character becomes "[表情]", one for each. */
export function maskPictographs(text: string): string {
  return text.replace(PICTOGRAPH, '[表情]');
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Seconds as mm:ss: 125 → "02:05", 3600 → "60:00". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The bubble size of a picture: within `bound` on both sides, keeping its aspect ratio. */
export function displaySize(res: Partial<ImgRes> | null | undefined, bound: number): { width: number; height: number } {
  const w = Number(res?.w) > 0 ? Number(res!.w) : bound;
  const h = Number(res?.h) > 0 ? Number(res!.h) : bound;
  if (w <= bound && h <= bound) return { width: w, height: h };
  const r = w / h;
  return w > h ? { width: bound, height: bound / r } : { width: bound * r, height: bound };
}

/** 350 design units in pixels of this screen. */
export function pictureBound(screenWidth = typeof window === 'undefined' ? 375 : window.innerWidth): number {
  return (350 * screenWidth) / 750;
}

/** `res` of a stored picture or voice clip, which the history serves as JSON text. */
export function parseRes<T extends ImgRes | VoiceRes>(res: unknown): Partial<T> {
  if (res && typeof res === 'object') return res as Partial<T>;
  if (typeof res !== 'string' || res === '') return {};
  try {
    const v: unknown = JSON.parse(res);
    return v && typeof v === 'object' ? (v as Partial<T>) : {};
  } catch {
    return {};
  }
}

/** User ids compared by value: 7 and "7" are the same user. */
export function sameUser(a: unknown, b: unknown): boolean {
  return a !== '' && a !== null && a !== undefined && String(a) === String(b);
}
