import { Code, PLACEMENT_OFF, PLACEMENT_ON, PLACEMENT_STATUS_FIELD, PLACEMENTS, type PlacementStatusField } from '@sorvane/contract';
import { Refusal, refuse } from '../../http/envelope';
import { chinaDay, dayText } from '../../http/time';
import { isFolderKey } from '../supply';

/** The fields of a save as the route has read them; placement switches are 1 or 9, anything else counts as off. */
export interface PromotionInput {
  gyxxId?: number;
  beginTime?: string;
  endTime?: string;
  price?: number;
  dayMax?: number;
  img?: string;
  syggStatus?: number;
  yzsjStatus?: number;
  sytjStatus?: number;
  yxStatus?: number;
  sorvzdStatus?: number;
  ltzdStatus?: number;
}

export type Switches = Record<PlacementStatusField, number>;

export interface PromotionValues extends Switches {
  gyxxId: number;
  beginTime: string;
  endTime: string;
  price: number;
  dayMax: number;
  img: string;
}

const DAY_MS = 86_400_000;

/** A date as the form writes it ("2024-3-7", "2024-03-07", maybe with a time after it) as a day number; null when it is no date. */
export function dayOfDate(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T][\d:.]*)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / DAY_MS;
}

/** The same day of the next month, rolling over as calendars do (31 January gives 3 March, 2 March in a leap year). */
export function nextMonthOf(day: number): number {
  const d = new Date(day * DAY_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()) / DAY_MS;
}

/** The period: today and the same day of the next month when not given; both ends included. */
export function periodOf(beginText: string | undefined, endText: string | undefined, now: number): { beginTime: string; endTime: string } {
  const begin = beginText ? dayOfDate(beginText) : chinaDay(now);
  if (begin === null) throw refuse.invalid('推广开始时间格式不正确');
  const end = endText ? dayOfDate(endText) : nextMonthOf(begin);
  if (end === null) throw refuse.invalid('推广结束时间格式不正确');
  if (end < begin) throw refuse.invalid('推广结束时间不能早于开始时间');
  return { beginTime: dayText(begin), endTime: dayText(end) };
}

export function switchesOf(input: PromotionInput): Switches {
  const out = {} as Switches;
  for (const p of PLACEMENTS) {
    const f = PLACEMENT_STATUS_FIELD[p];
    out[f] = input[f] === PLACEMENT_ON ? PLACEMENT_ON : PLACEMENT_OFF;
  }
  return out;
}

/**
 * Checks a whole promotion in the form's order, each refusal with the form's
 * own text: the balance covers one bid, the cap is above the bid, a listing
 * is chosen, a placement is on, the banner is there when the home banner is on.
 */
export function checkPromotion(input: PromotionInput, balance: number, now: number): PromotionValues {
  const { price, dayMax } = input;
  if (price === undefined) throw refuse.invalid('请输入推广价格');
  if (dayMax === undefined) throw refuse.invalid('请输入每日推广封顶');
  if (balance < price) throw new Refusal(Code.INSUFFICIENT_COINS, '余额不足！');
  if (dayMax <= price) throw refuse.invalid('推广封顶不得小于单次价格');
  if (input.gyxxId === undefined) throw refuse.invalid('请选择推广产品');
  const switches = switchesOf(input);
  if (Object.values(switches).every((s) => s !== PLACEMENT_ON)) throw refuse.invalid('请开启至少一个推广栏目');
  const img = input.img ?? '';
  if (switches.syggStatus === PLACEMENT_ON && img === '') throw refuse.invalid('请上传广告位推广图片');
  if (img !== '' && !isFolderKey('promote', img)) throw refuse.invalid('广告位推广图片不正确');
  return { gyxxId: input.gyxxId, price, dayMax, img, ...switches, ...periodOf(input.beginTime, input.endTime, now) };
}
