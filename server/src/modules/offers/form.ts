import { SAMPLE_ASKS_PICTURES, SAMPLE_ASKS_VIDEO } from '@sorvane/contract';
import { refuse } from '../../http/envelope';
import { isFolderKey } from '../supply';

/** What an offer form may carry, as the schema let it through. */
export interface OfferInput {
  price?: string;
  sendNum?: string;
  unit?: string;
  sendUnit?: string;
  bigImg?: string;
  sampleImg?: string;
  detailImg?: string;
  sampleVideo?: string;
}

export interface OfferValues {
  price: number;
  sendNum: number;
  bigImg: string;
  sampleImg: string;
  detailImg: string;
  sampleVideo: string;
}

const DECIMAL = /^\d+(\.\d+)?$/;
/** what the offer's number entries take: at most 8 characters */
const NUMBER_CHARS = 8;

/** A required number entry: leading zeros go, and zero counts as empty. */
function amount(raw: string | undefined, label: string): number {
  const v = (raw ?? '').trim();
  if (v.length > NUMBER_CHARS) throw refuse.invalid(`${label}不能超过${NUMBER_CHARS}位`);
  if (v !== '' && !DECIMAL.test(v)) throw refuse.invalid(`${label}须为数字`);
  const n = v === '' ? 0 : Number(v);
  if (n === 0) throw refuse.invalid(`${label}不能为空`);
  return n;
}

function media(raw: string | undefined, label: string): string {
  const v = (raw ?? '').trim();
  if (v !== '' && !isFolderKey('offer', v)) throw refuse.invalid(`${label}不正确`);
  return v;
}

/** The checks that need nothing but the form, in the form's order. */
export function checkOfferForm(input: OfferInput): OfferValues {
  return {
    price: amount(input.price, '报价'),
    sendNum: amount(input.sendNum, '供应数量'),
    bigImg: media(input.bigImg, '大货照'),
    sampleImg: media(input.sampleImg, '样品照'),
    detailImg: media(input.detailImg, '细节照'),
    sampleVideo: media(input.sampleVideo, '样品视频'),
  };
}

/**
 * What the request asks of every offer: its units (the price per the
 * request's unit, the quantity in it), all three sample pictures when its
 * `sample` holds "2", a sample video when it holds "3".
 */
export function checkAgainstRequest(input: OfferInput, v: OfferValues, request: { needUnit: string; sample: string }): { unit: string; sendUnit: string } {
  const unit = `元/${request.needUnit}`;
  const sendUnit = request.needUnit;
  if ((input.unit ?? '').trim() !== '' && input.unit!.trim() !== unit) throw refuse.invalid('报价单位与求购不一致');
  if ((input.sendUnit ?? '').trim() !== '' && input.sendUnit!.trim() !== sendUnit) throw refuse.invalid('供应数量单位与求购不一致');
  const asks = new Set(request.sample.split(','));
  if (asks.has(SAMPLE_ASKS_PICTURES) && (v.bigImg === '' || v.sampleImg === '' || v.detailImg === '')) {
    throw refuse.invalid('图片信息不完整，请上传全部图片');
  }
  if (asks.has(SAMPLE_ASKS_VIDEO) && v.sampleVideo === '') throw refuse.invalid('请上传视频');
  return { unit, sendUnit };
}
