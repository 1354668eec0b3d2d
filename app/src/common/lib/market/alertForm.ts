/** The move a price alert waits for, in percent: what the server takes (above 0, at most 1000), at most two decimals. */
export const ALERT_THRESHOLD_MAX = 1000;
export const DEFAULT_THRESHOLD = '5';

export type ThresholdCheck = { ok: true; value: number } | { ok: false; msg: string };

export function checkThreshold(text: string): ThresholdCheck {
  const t = text.trim();
  if (t === '') return { ok: false, msg: '请输入提醒幅度' };
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return { ok: false, msg: '提醒幅度只能是数字，最多两位小数' };
  const value = Number(t);
  if (value <= 0) return { ok: false, msg: '提醒幅度须大于0' };
  if (value > ALERT_THRESHOLD_MAX) return { ok: false, msg: `提醒幅度不能超过${ALERT_THRESHOLD_MAX}%` };
  return { ok: true, value };
}

/** "亳州 · 涨跌超过5%"; an alert on every place says "全部产地/市场". */
export function alertText(a: { place: string; threshold: number }): string {
  return `${a.place || '全部产地/市场'} · 涨跌超过${a.threshold}%`;
}
