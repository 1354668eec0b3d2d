import { SAMPLE_ASKS_PICTURES, SAMPLE_ASKS_VIDEO } from '@sorvane/contract';
import { firstMissing, missingText } from './form/required';

/** What a request's `sample` codes ask every offer for. */
export interface SampleAsks {
  pictures: boolean;
  video: boolean;
}

export function sampleAsks(sample: string | number | null | undefined): SampleAsks {
  const codes = String(sample ?? '')
    .split(',')
    .map((c) => c.trim());
  return { pictures: codes.includes(SAMPLE_ASKS_PICTURES), video: codes.includes(SAMPLE_ASKS_VIDEO) };
}

/** A price with its unit, the unit left out when empty. */
export function offerPriceText(price: number | string | null | undefined, unit: string | null | undefined): string {
  return `${price ?? ''}${unit ?? ''}`;
}

/** The offer form's fields in the record's order, and the required ones with their names. */
const OFFER_FIELDS = ['userId', 'qgxxId', 'price', 'sendNum', 'unit', 'sendUnit', 'bigImg', 'sampleImg', 'detailImg', 'sampleVideo'] as const;
const REQUIRED = ['price', 'sendNum'] as const;
const REQUIRED_NAMES = ['报价', '供应数量'] as const;

export const PICTURES_INCOMPLETE = '图片信息不完整，请上传全部图片';
export const VIDEO_MISSING = '请上传视频';

/**
 * What stops an offer from going out, as its toast, or null: a missing price
 * or quantity first, then a missing sample picture, then a missing video —
 * each only when the request asks for it.
 */
export function offerProblem(
  entries: { price: string; sendNum: string },
  asks: SampleAsks,
  filled: { pictures: readonly boolean[]; video: boolean },
): string | null {
  const missing = firstMissing(entries, OFFER_FIELDS, REQUIRED, REQUIRED_NAMES);
  if (missing) return missingText(missing);
  if (asks.pictures && filled.pictures.some((f) => !f)) return PICTURES_INCOMPLETE;
  if (asks.video && !filled.video) return VIDEO_MISSING;
  return null;
}
