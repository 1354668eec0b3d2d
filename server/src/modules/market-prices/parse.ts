import { FLASH_NEWS_DATES, PRICE_UNIT_KG, type FlashNewsDate } from '@sorvane/contract';
import { chinaDay } from '../../http/time';
import { foldText } from './grades';

/** How many days before the publishing day each `date` of a flash news is. */
export const DATE_OFFSETS: Readonly<Record<FlashNewsDate, number>> = { 今日: 0, 昨日: 1, 前日: 2, 三天前: 3, 一周前: 7 };

const CHINA_OFFSET_MS = 8 * 3_600_000;
const DISPLAY_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A time as ms since the epoch, from itself or from the display text "2024-05-01 09:03:07" (China time); null when it reads as neither. */
export function timeOf(operTime: number | string): number | null {
  if (typeof operTime === 'number') return Number.isFinite(operTime) ? operTime : null;
  const m = DISPLAY_TIME.exec(operTime.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS;
}

/** The China day (days since 1970-01-01) a flash news' `date` names, counted from the day of `operTime`; an unknown `date` counts as "今日". */
export function dayOfLine(date: string, operTimeMs: number): number {
  const offset = (FLASH_NEWS_DATES as readonly string[]).includes(date) ? DATE_OFFSETS[date as FlashNewsDate] : 0;
  return chinaDay(operTimeMs) - offset;
}

/** Weight units and the kilograms one of them holds; every weight price is kept per kilogram. */
export const WEIGHT_UNITS: Readonly<Record<string, number>> = {
  公斤: 1,
  千克: 1,
  kg: 1,
  斤: 0.5,
  市斤: 0.5,
  两: 0.05,
  克: 0.001,
  g: 0.001,
  吨: 1000,
  t: 1000,
};

/** A unit that counts pieces ("个", "支", "条"): kept as written, a few letters or characters and nothing else. */
const COUNT_UNIT = /^[\p{Script=Han}a-z]{1,4}$/u;

export interface Unit {
  unit: string;
  /** what one price of this unit is multiplied by to be per `unit` */
  factor: number;
}

/** "元/公斤", "元/kg", "公斤", "/斤", "每斤" → the kept unit; null for an empty or unreadable one. */
export function parseUnit(text: string): Unit | null {
  const bare = foldText(text).replace(/ /g, '').replace(/^(?:元|块)/, '').replace(/^(?:\/|每)/, '');
  if (bare === '') return null;
  const kg = WEIGHT_UNITS[bare];
  if (kg !== undefined) return { unit: PRICE_UNIT_KG, factor: 1 / kg };
  return COUNT_UNIT.test(bare) ? { unit: bare, factor: 1 } : null;
}

const NUMBER = String.raw`\d+(?:\.\d+)?`;
/** a number, or a range of two ("12-13", "12~13", "12至13"), then the currency, then the rest */
const PRICE = new RegExp(`^(?:¥)?(${NUMBER})(?:(?:-|~|—|–|至|到)(${NUMBER}))?(?:元|块)?(.*)$`, 'u');
/** what may follow a price besides a unit */
const HEDGES = new Set(['', '左右', '上下', '附近']);
const MAX_PRICE = 1_000_000;

export interface ParsedPrice {
  value: number;
  /** a unit written inside the price ("12元/公斤"), else "" */
  unit: string;
}

/** "12.5", "12.5元", "１２.５", "12-13" (the midpoint), "12元/公斤"; null for anything else or a price that is not positive. */
export function parsePrice(text: string): ParsedPrice | null {
  const m = PRICE.exec(foldText(text).replace(/ /g, ''));
  if (!m) return null;
  const lo = Number(m[1]);
  const value = m[2] === undefined ? lo : (lo + Number(m[2])) / 2;
  const rest = m[3]!;
  const unit = rest.startsWith('/') || rest.startsWith('每') ? rest : '';
  if (unit === '' && !HEDGES.has(rest)) return null;
  if (!(value > 0 && value < MAX_PRICE)) return null;
  return { value, unit };
}

/** A price per kept unit, rid of the float noise of its conversion. */
export function keptPrice(value: number, factor: number): number {
  return Math.round(value * factor * 10_000) / 10_000;
}
