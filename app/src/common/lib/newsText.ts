import { FLASH_NEWS_DATES, parseJson, type FlashNewsBaseInfo, type FlashNewsPriceLine, type SupplyOrder } from '@sorvane/contract';
import { settings } from '../../settings';

/** The first three picture keys of a list of keys joined by ",", each after its base address. */
export function imageList(keys: string | null | undefined, base: string): string[] {
  if (!keys) return [];
  return keys
    .split(',')
    .filter((k) => k !== '')
    .slice(0, 3)
    .map((k) => base + k);
}

/** A flash news with the pictures its row shows (from the bucket). */
export function withFlashImages<T extends { imgs: string }>(item: T): T & { image_list: string[] } {
  return { ...item, image_list: imageList(item.imgs, settings.ossUrl) };
}

/** An article as the news page hands it on: kind "2" and its pictures (from the image server). */
export function withArticleImages<T extends { img: string }>(item: T): T & { article_type: '2'; image_list: string[] } {
  return { ...item, article_type: '2', image_list: imageList(item.img, settings.imgUrl) };
}

/**
 * An article's body as it is shown: paragraphs get side margins and pictures
 * a fixed width, inline. It is still sanitised before it is drawn.
 */
export function articleBody(html: string | null | undefined): string {
  return (html ?? '')
    .replace(/<p/g, '<p style="margin:0 10px;"')
    .replace(/<img src=/g, '<img style="width:300px;display: inline-block;" src=');
}

/** The order of the supply lists: one of the time or price directions, never both. */
export type Direction = 'none' | 'desc' | 'asc';
export interface SupplySort {
  time: Direction;
  price: Direction;
}

export const INITIAL_SORT: SupplySort = { time: 'desc', price: 'none' };

const step = (d: Direction): Direction => (d === 'desc' ? 'asc' : 'desc');

/** A tap on "时间" or "价格": the other direction goes to none, this one none→desc→asc→desc. */
export function nextSort(sort: SupplySort, by: 'time' | 'price'): SupplySort {
  return by === 'time' ? { time: step(sort.time), price: 'none' } : { time: 'none', price: step(sort.price) };
}

export function orderText(sort: SupplySort): SupplyOrder {
  if (sort.time !== 'none') return `gyxx.oper_time ${sort.time}`;
  return `gyxx.price ${sort.price === 'none' ? 'desc' : sort.price}`;
}

export function emptyPriceLine(): FlashNewsPriceLine {
  return { spec: '', price: '', unit: '' };
}

export function emptyBaseInfo(): FlashNewsBaseInfo {
  return { date: '今日', unitList: [emptyPriceLine()], zs: '', hy: '' };
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The structured content of a stored flash news; what does not read as one keeps the defaults. */
export function readBaseInfo(json: string | null | undefined): FlashNewsBaseInfo {
  const out = emptyBaseInfo();
  const v = parseJson<Partial<Record<keyof FlashNewsBaseInfo, unknown>> | null>(json, null);
  if (!v || typeof v !== 'object') return out;
  if ((FLASH_NEWS_DATES as readonly unknown[]).includes(v.date)) out.date = v.date as FlashNewsBaseInfo['date'];
  if (Array.isArray(v.unitList) && v.unitList.length > 0) {
    out.unitList = v.unitList.map((l: Record<string, unknown>) => ({ spec: text(l?.spec), price: text(l?.price), unit: text(l?.unit) }));
  }
  out.zs = text(v.zs);
  out.hy = text(v.hy);
  return out;
}

/** "生成标题": the place, the herb and "快讯信息"; or why not yet. */
export function generatedTitle(kxInfo: string, herbLabel: string | null): { title: string } | { toast: string } {
  if (!herbLabel) return { toast: '请先选择药材' };
  if (!kxInfo) return { toast: '请先选择产地或市场' };
  return { title: `${kxInfo}${herbLabel}快讯信息` };
}

/** "生成内容": the day, the place, the herb, every price line, the trend and the supply. */
export function generatedContent(info: FlashNewsBaseInfo, kxInfo: string, herbLabel: string | null): string {
  let s = `${info.date}行情，`;
  if (kxInfo) s += `${kxInfo}的`;
  if (herbLabel) s += herbLabel;
  for (const l of info.unitList) s += `(${l.spec})价格为${l.price}元/${l.unit},`;
  return `${s}走势${info.zs},货源${info.hy}。`;
}
