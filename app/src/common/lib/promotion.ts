import {
  PLACEMENT_LABELS, PLACEMENT_OFF, PLACEMENT_ON, PLACEMENT_STATUS_FIELD, PLACEMENTS, rankText,
  type Placement, type PlacementStatusField, type PromotionRanks,
} from '@sorvane/contract';

/** The form's six placement switches, by placement code. */
export type Switches = Record<Placement, boolean>;

export function allSwitchesOn(): Switches {
  return Object.fromEntries(PLACEMENTS.map((p) => [p, true])) as Switches;
}

/** A switch is on exactly when the record's status field holds 1. */
export function switchesOf(record: Partial<Record<PlacementStatusField, unknown>>): Switches {
  return Object.fromEntries(PLACEMENTS.map((p) => [p, Number(record[PLACEMENT_STATUS_FIELD[p]]) === PLACEMENT_ON])) as Switches;
}

/** The status fields as the form sends them: "1" on, "9" off. */
export function statusFieldsOf(switches: Switches): Record<PlacementStatusField, string> {
  return Object.fromEntries(
    PLACEMENTS.map((p) => [PLACEMENT_STATUS_FIELD[p], String(switches[p] ? PLACEMENT_ON : PLACEMENT_OFF)]),
  ) as Record<PlacementStatusField, string>;
}

/** A date as the promotion form writes it: year, month and day without leading zeros ("2025-3-7"). */
export function plainDate(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * A new promotion's period: today to the same day of the next month, the
 * day rolling over past the month's end (31 January gives 3 March, or
 * 2 March in a leap year).
 */
export function defaultPeriod(now: Date = new Date()): { beginTime: string; endTime: string } {
  const end = new Date(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return { beginTime: plainDate(now), endTime: plainDate(end) };
}

/** Year, month and day of a form date ("2025-3-7" or "2025-03-07 10:00:00"); null when it does not read as one. */
export function dateParts(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '');
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

const RANK_FIELD = {
  sygg: 'syggRank',
  yzsj: 'yzsjRank',
  sytj: 'sytjRank',
  yx: 'yxRank',
  sorvzd: 'sorvzdRank',
  ltzd: 'ltzdRank',
} as const satisfies Record<Placement, keyof PromotionRanks>;

/** The ranking dialog's rows, in form order: the placement's label and its rank text. */
export function rankRows(ranks: Partial<PromotionRanks> | null, switches: Switches): { placement: Placement; label: string; text: string }[] {
  return PLACEMENTS.map((p) => ({ placement: p, label: PLACEMENT_LABELS[p], text: rankText(ranks?.[RANK_FIELD[p]], switches[p]) }));
}

export interface SubmitFacts {
  /** the coin balance of the freshly read user record */
  balance: number;
  price: number;
  dayMax: number;
  gyxxId: string;
  switches: Switches;
  /** the banner's address; empty without one */
  banner: string;
}

/** The first check a submission fails, as its toast; null when it may go. */
export function submitProblem(f: SubmitFacts): string | null {
  if (f.balance < f.price) return '余额不足！';
  if (!(f.dayMax > f.price)) return '推广封顶不得小于单次价格';
  if (!f.gyxxId) return '请选择推广产品';
  if (!PLACEMENTS.some((p) => f.switches[p])) return '请开启至少一个推广栏目';
  if (f.switches.sygg && !f.banner) return '请上传广告位推广图片';
  return null;
}
