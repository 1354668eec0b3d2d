import type { CodeTable, Dictionary, PurchaseFormField, PurchaseRequestRecord } from '@sorvane/contract';
import { refuse } from '../../http/envelope';
import { displayTime } from '../../http/time';
import { isFolderKey } from '../supply';

/** A purchase request form as the schema let it through: texts, any of them possibly missing. */
export type RequestInput = Partial<Record<PurchaseFormField, string>>;

/** The checked request, ready to be written: the record's own fields. */
export type RequestValues = Omit<PurchaseRequestRecord, 'id' | 'userId' | 'status' | 'auditStatus' | 'operTime'>;

/** Longest texts, in characters as a person counts them. */
export const REQUEST_TEXT_LIMITS = {
  unit: 50, title: 500, sendAddress: 60, origin: 60, quality: 50, paidMethod: 50, contactInfo: 100,
} as const;
type TextField = keyof typeof REQUEST_TEXT_LIMITS;

const SINGLE_LINE_BAD = /\p{Cc}/u;
const MULTI_LINE_BAD = /(?!\n)\p{Cc}/u;
const DECIMAL = /^\d+(\.\d+)?$/;
/** what the quantity entry takes: at most 8 characters */
const NEED_NUM_CHARS = 8;

const chars = (s: string) => [...s].length;

function text(input: RequestInput, field: TextField, label: string, required: boolean): string {
  const v = (input[field] ?? '').replace(/\r\n?/g, '\n').trim();
  if (required && v === '') throw refuse.invalid(`${label}不能为空`);
  if ((field === 'title' ? MULTI_LINE_BAD : SINGLE_LINE_BAD).test(v)) throw refuse.invalid(`${label}包含无效字符`);
  if (chars(v) > REQUEST_TEXT_LIMITS[field]) throw refuse.invalid(`${label}不能超过${REQUEST_TEXT_LIMITS[field]}个字`);
  return v;
}

/** A number entry of at most `max` characters: leading zeros go ("007" is 7), and zero counts as empty. */
function amount(raw: string | undefined, label: string, max: number): number {
  const v = (raw ?? '').trim();
  if (v.length > max) throw refuse.invalid(`${label}不能超过${max}位`);
  if (v !== '' && !DECIMAL.test(v)) throw refuse.invalid(`${label}须为数字`);
  const n = v === '' ? 0 : Number(v);
  if (n === 0) throw refuse.invalid(`${label}不能为空`);
  return n;
}

function unitOf(raw: string | undefined, units: readonly string[]): string {
  const v = (raw ?? '').trim();
  if (v === '') return units[0]!;
  if (!units.includes(v)) throw refuse.invalid('求购数量单位不正确');
  return v;
}

function code(raw: string | undefined, table: CodeTable, label: string): string {
  const v = (raw ?? '').trim();
  if (v !== '' && !Object.hasOwn(table, v)) throw refuse.invalid(`${label}不正确`);
  return v;
}

/** Several codes joined by ","; each must be in the table, each once. */
function codes(raw: string | undefined, table: CodeTable, label: string): string {
  const v = (raw ?? '').trim();
  if (v === '') return '';
  const parts = v.split(',');
  if (parts.some((p) => !Object.hasOwn(table, p)) || new Set(parts).size !== parts.length) throw refuse.invalid(`${label}不正确`);
  return parts.join(',');
}

function picture(raw: string | undefined, folder: string, label: string): string {
  const v = (raw ?? '').trim();
  if (v !== '' && !isFolderKey(folder, v)) throw refuse.invalid(`${label}不正确`);
  return v;
}

function coordinate(raw: string | undefined, bound: number): number | null {
  const v = (raw ?? '').trim();
  if (v === '') return null;
  const n = Number(v);
  if (!/^-?\d+(\.\d+)?$/.test(v) || Math.abs(n) > bound) throw refuse.invalid('位置坐标不正确');
  return n;
}

function herbId(raw: string | undefined): number {
  const v = (raw ?? '').trim();
  if (v === '') throw refuse.invalid('药材名称不能为空');
  if (!/^[1-9]\d{0,9}$/.test(v) || Number(v) > 2_147_483_647) throw refuse.invalid('药材不存在');
  return Number(v);
}

/** Today's calendar date in China, "YYYY-MM-DD": deadlines are days there. */
export function chinaToday(now: number): string {
  return displayTime(now).slice(0, 10);
}

/**
 * The offer deadline: a year-month-day text, with or without leading zeros
 * (a time part after it is ignored), a real calendar day, not before today.
 * An empty deadline means none.
 */
function deadline(raw: string | undefined, now: number): string {
  const v = (raw ?? '').trim();
  if (v === '') return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(v);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (!m || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) {
    throw refuse.invalid('报价截止日期不正确');
  }
  const text = `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  if (text < chinaToday(now)) throw refuse.invalid('报价截止日期不能小于当前日期');
  return text;
}

/**
 * Checks a purchase request form field by field in the form's order, so the
 * first problem a user sees is the one the form would have shown first.
 * Nothing is looked up here except the Dictionary; the herb's existence is
 * the caller's.
 */
export function checkRequestForm(input: RequestInput, dict: Dictionary, now: number): RequestValues {
  const herbsId = herbId(input.herbsId);
  const unit = text(input, 'unit', '规格', true);
  const needNum = amount(input.needNum, '求购数量', NEED_NUM_CHARS);
  const needUnit = unitOf(input.needUnit, dict.dw);
  const title = text(input, 'title', '求购信息', false);
  const sendAddress = text(input, 'sendAddress', '交货地', true);
  const lng = coordinate(input.lng, 180);
  const lat = coordinate(input.lat, 90);
  // a place needs both halves
  const located = lng !== null && lat !== null;
  return {
    herbsId,
    unit,
    needNum,
    needUnit,
    title,
    sendAddress,
    lng: located ? lng : null,
    lat: located ? lat : null,
    origin: text(input, 'origin', '药材产地', false),
    quality: text(input, 'quality', '质量标准', false),
    kind: codes(input.kind, dict.zzbz, '资质标准'),
    forPaper: codes(input.forPaper, dict.pj, '票据'),
    sample: codes(input.sample, dict.qgyp, '样品'),
    paidMethod: text(input, 'paidMethod', '付款方式', false),
    packaging: code(input.packaging, dict.bz, '包装'),
    expireTime: deadline(input.expireTime, now),
    contactInfo: text(input, 'contactInfo', '联系方式', false),
    bigImg: picture(input.bigImg, 'buy', '大货照'),
    sampleImg: picture(input.sampleImg, 'buy', '样品照'),
    detailImg: picture(input.detailImg, 'buy', '细节照'),
  };
}
