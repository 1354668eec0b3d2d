import { decimalProblem, type CodeTable, type Dictionary, type SupplyFormField, type SupplyRecord } from '@sorvane/contract';
import { refuse } from '../../http/envelope';

/** A supply form as the schema let it through: texts, any of them possibly missing. */
export type SupplyInput = Partial<Record<SupplyFormField, string>>;

/** The checked listing, ready to be written: the record's own fields. */
export type SupplyValues = Omit<SupplyRecord, 'id' | 'userId' | 'herbsName' | 'status' | 'auditStatus' | 'isGood' | 'operTime'>;

/** Longest texts, in characters as a person counts them. */
export const SUPPLY_TEXT_LIMITS = { specs: 50, intro: 500, sendAddress: 60, origin: 60 } as const;

const SINGLE_LINE_BAD = /\p{Cc}/u;
const MULTI_LINE_BAD = /(?!\n)\p{Cc}/u;

/**
 * An object key the Media uploader makes: folder/folder + ms time + 32 random
 * hex digits + "." + extension; keys stored before carry a number below 150.
 */
export function isFolderKey(folder: string, key: string): boolean {
  return new RegExp(`^${folder}/${folder}\\d{13}(\\d{0,3}|[0-9a-f]{32})\\.[A-Za-z0-9]{1,10}$`).test(key);
}

const chars = (s: string) => [...s].length;

function text(input: SupplyInput, field: keyof typeof SUPPLY_TEXT_LIMITS, label: string, required: boolean): string {
  const v = (input[field] ?? '').replace(/\r\n?/g, '\n').trim();
  if (required && v === '') throw refuse.invalid(`${label}不能为空`);
  if ((field === 'intro' ? MULTI_LINE_BAD : SINGLE_LINE_BAD).test(v)) throw refuse.invalid(`${label}包含无效字符`);
  if (chars(v) > SUPPLY_TEXT_LIMITS[field]) throw refuse.invalid(`${label}不能超过${SUPPLY_TEXT_LIMITS[field]}个字`);
  return v;
}

/** A number entry: leading zeros go ("007" is 7); "000" is as good as empty. */
function quantity(raw: string | undefined, label: string, required: boolean): number | null {
  const v = (raw ?? '').trim();
  // the same rule the app's number entries keep to
  const problem = v === '' ? null : decimalProblem(v);
  if (problem) throw refuse.invalid(`${label}${problem}`);
  const n = v === '' ? null : Number(v);
  if (n === null || n === 0) {
    if (required) throw refuse.invalid(`${label}不能为空`);
    return n;
  }
  return n;
}

function unitOf(raw: string | undefined, units: readonly string[], prefix: string, label: string): string {
  const v = (raw ?? '').trim();
  if (v === '') return prefix + units[0]!;
  if (!units.some((u) => prefix + u === v)) throw refuse.invalid(`${label}不正确`);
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
  if (parts.some((p) => !Object.hasOwn(table, p)) || new Set(parts).size !== parts.length) {
    throw refuse.invalid(`${label}不正确`);
  }
  return parts.join(',');
}

function picture(raw: string | undefined, folders: string[], label: string): string {
  const v = (raw ?? '').trim();
  if (v !== '' && !folders.some((f) => isFolderKey(f, v))) throw refuse.invalid(`${label}不正确`);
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

/**
 * Checks a supply form field by field in the form's order, so the first
 * problem a user sees is the one the form would have shown first. Nothing is
 * looked up here except the Dictionary; the herb's existence is the caller's.
 */
export function checkSupplyForm(input: SupplyInput, dict: Dictionary): SupplyValues {
  const herbsId = herbId(input.herbsId);
  const specs = text(input, 'specs', '规格', true);
  const intro = text(input, 'intro', '备注', false);
  const sendNum = quantity(input.sendNum, '供应数量', true)!;
  const sendUnit = unitOf(input.sendUnit, dict.dw, '', '供应数量单位');
  const startNum = quantity(input.startNum, '起订量', false);
  const startUnit = unitOf(input.startUnit, dict.dw, '', '起订量单位');
  const price = quantity(input.price, '无票售价', false) ?? 0;
  const unit = unitOf(input.unit, dict.dw, '元/', '价格单位');
  const sendAddress = text(input, 'sendAddress', '交货地', true);
  const lng = coordinate(input.lng, 180);
  const lat = coordinate(input.lat, 90);
  // a place needs both halves; one alone would sort the listing somewhere arbitrary
  const located = lng !== null && lat !== null;
  return {
    herbsId,
    specs,
    intro,
    sendNum,
    sendUnit,
    startNum,
    startUnit,
    price,
    unit,
    sendAddress,
    lng: located ? lng : null,
    lat: located ? lat : null,
    origin: text(input, 'origin', '药材产地', false),
    quality: code(input.quality, dict.zlbz, '质量标准'),
    kind: codes(input.kind, dict.zzbz, '资质标准'),
    forPaper: codes(input.forPaper, dict.pj, '可供票据'),
    sample: code(input.sample, dict.jy, '寄样'),
    paidMethod: code(input.paidMethod, dict.fk, '付款'),
    packaging: code(input.packaging, dict.bz, '包装'),
    bigImg: picture(input.bigImg, ['supply'], '大货照'),
    sampleImg: picture(input.sampleImg, ['supply'], '样品照'),
    detailImg: picture(input.detailImg, ['supply'], '细节照'),
    advertImg: picture(input.advertImg, ['supply', 'promote'], '广告图'),
  };
}
