import { parseJson, type FlashNewsBaseInfo } from '@sorvane/contract';
import { normaliseGrade, normalisePlace } from './grades';
import { dayOfLine, keptPrice, parsePrice, parseUnit, timeOf } from './parse';

/** What recording needs of an approved flash news. */
export interface FlashNewsPrices {
  id: number;
  userId: number;
  /** null: no herb chosen, nothing to record */
  herbsId: number | null;
  kxType: string;
  kxInfo: string;
  /** ms since the epoch, or the display text (China time) */
  operTime: number | string;
  /** JSON text of `FlashNewsBaseInfo` */
  baseInfo: string;
}

/** The series a line belongs to. */
export interface PriceKey {
  grade: string;
  placeKind: string;
  place: string;
  unit: string;
}

export interface PriceLine extends PriceKey {
  price: number;
  day: number;
}

export const keyText = (k: PriceKey) => `${k.unit}\u0001${k.grade}\u0001${k.placeKind}\u0001${k.place}`;

/**
 * The price lines a flash news holds, read from its free text: a line whose
 * price or unit does not read is left out, as is everything of a flash news
 * without a herb, a readable time or readable content.
 */
export function readPriceLines(news: FlashNewsPrices): PriceLine[] {
  const at = timeOf(news.operTime);
  const info = parseJson<Partial<FlashNewsBaseInfo> | null>(news.baseInfo, null);
  if (news.herbsId === null || at === null || !info || !Array.isArray(info.unitList)) return [];
  const day = dayOfLine(typeof info.date === 'string' ? info.date : '', at);
  const placeKind = news.kxType === '1' ? '1' : '2';
  const place = normalisePlace(news.kxInfo ?? '');
  const out: PriceLine[] = [];
  for (const l of info.unitList) {
    if (typeof l !== 'object' || l === null) continue;
    const p = parsePrice(String(l.price ?? ''));
    if (!p) continue;
    const unit = parseUnit(typeof l.unit === 'string' && l.unit.trim() !== '' ? l.unit : p.unit);
    if (!unit) continue;
    out.push({ grade: normaliseGrade(String(l.spec ?? '')), placeKind, place, unit: unit.unit, price: keptPrice(p.value, unit.factor), day });
  }
  return out;
}
