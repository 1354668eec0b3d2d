import {
  FLASH_NEWS_DATES, FLASH_NEWS_FOLDER, FLASH_NEWS_KINDS, FLASH_NEWS_MAX_PICTURES, FLASH_NEWS_MAX_PRICE_LINES, FLASH_NEWS_TEXT_LIMITS,
  parseJson, type FlashNewsBaseInfo, type FlashNewsKind, type FlashNewsPriceLine,
} from '@sorvane/contract';
import { refuse } from '../../http/envelope';
import { isFolderKey } from '../supply';

/** A flash-news form as the schema let it through: texts, any of them possibly missing. */
export interface FlashNewsInput {
  herbsId?: string;
  imgs?: string;
  title?: string;
  otherInfo?: string;
  kxType?: string;
  kxInfo?: string;
  baseInfo?: string;
}

export interface FlashNewsValues {
  herbsId: number | null;
  title: string;
  otherInfo: string;
  kxType: FlashNewsKind;
  kxInfo: string;
  imgs: string[];
  /** the structured content, written again from what was checked */
  baseInfo: string;
}

type Limited = keyof typeof FLASH_NEWS_TEXT_LIMITS;

const SINGLE_LINE_BAD = /\p{Cc}/u;
// a line break and a tab are text in the body; other control characters are not
const MULTI_LINE_BAD = /(?![\n\t])\p{Cc}/u;
const chars = (s: string) => [...s].length;

function text(raw: unknown, field: Limited, label: string, required: boolean): string {
  if (raw !== undefined && typeof raw !== 'string') throw refuse.invalid(`${label}不正确`);
  const v = (raw ?? '').replace(/\r\n?/g, '\n').trim();
  if (required && v === '') throw refuse.invalid(`${label}不能为空`);
  if ((field === 'otherInfo' ? MULTI_LINE_BAD : SINGLE_LINE_BAD).test(v)) throw refuse.invalid(`${label}包含无效字符`);
  if (chars(v) > FLASH_NEWS_TEXT_LIMITS[field]) throw refuse.invalid(`${label}不能超过${FLASH_NEWS_TEXT_LIMITS[field]}个字`);
  return v;
}

function herbId(raw: string | undefined): number | null {
  const v = (raw ?? '').trim();
  if (v === '') return null;
  if (!/^[1-9]\d{0,9}$/.test(v) || Number(v) > 2_147_483_647) throw refuse.invalid('药材不存在');
  return Number(v);
}

const PICTURE = /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i;

function pictures(raw: string | undefined): string[] {
  const v = (raw ?? '').trim();
  if (v === '') return [];
  const keys = v.split(',').map((k) => k.trim());
  if (keys.some((k) => !isFolderKey(FLASH_NEWS_FOLDER, k) || !PICTURE.test(k))) throw refuse.invalid('图片不正确');
  if (keys.length > FLASH_NEWS_MAX_PICTURES) throw refuse.invalid(`最多${FLASH_NEWS_MAX_PICTURES}张图片`);
  if (new Set(keys).size !== keys.length) throw refuse.invalid('图片重复');
  return keys;
}

function priceLine(raw: unknown): FlashNewsPriceLine {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw refuse.invalid('规格及价格信息不正确');
  const line = raw as Record<string, unknown>;
  return {
    spec: text(line.spec, 'spec', '规格', false),
    price: text(line.price, 'price', '价格', false),
    unit: text(line.unit, 'unit', '单位', false),
  };
}

/** The structured content: a known date, 1 to 6 price lines, bounded texts; anything else in it is dropped. */
export function checkBaseInfo(raw: string | undefined): FlashNewsBaseInfo {
  const parsed = parseJson<unknown>((raw ?? '').trim(), null);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw refuse.invalid('快讯内容格式不正确');
  const b = parsed as Record<string, unknown>;
  if (!(FLASH_NEWS_DATES as readonly unknown[]).includes(b.date)) throw refuse.invalid('时间不正确');
  const lines = b.unitList;
  if (!Array.isArray(lines) || lines.length < 1 || lines.length > FLASH_NEWS_MAX_PRICE_LINES) {
    throw refuse.invalid(`规格及价格信息应有1到${FLASH_NEWS_MAX_PRICE_LINES}条`);
  }
  return {
    date: b.date as FlashNewsBaseInfo['date'],
    unitList: lines.map(priceLine),
    zs: text(b.zs, 'zs', '走势', false),
    hy: text(b.hy, 'hy', '货源', false),
  };
}

/**
 * Checks a flash news field by field in the form's order. Nothing is looked
 * up here; the herb's existence and the pictures' owner are the caller's.
 */
export function checkFlashNews(input: FlashNewsInput): FlashNewsValues {
  const kxType = (input.kxType ?? '').trim();
  if (!(FLASH_NEWS_KINDS as readonly string[]).includes(kxType)) throw refuse.invalid('快讯类型不正确');
  const kxInfo = text(input.kxInfo, 'kxInfo', kxType === '1' ? '产地' : '市场', false);
  const herbsId = herbId(input.herbsId);
  const title = text(input.title, 'title', '标题', true);
  const baseInfo = checkBaseInfo(input.baseInfo);
  const otherInfo = text(input.otherInfo, 'otherInfo', '内容', true);
  const imgs = pictures(input.imgs);
  return { herbsId, title, otherInfo, kxType: kxType as FlashNewsKind, kxInfo, imgs, baseInfo: JSON.stringify(baseInfo) };
}
