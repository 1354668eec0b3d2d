import { onBeforeUnmount, ref } from 'vue';
import { Code, type Envelope } from '@sorvane/contract';
import { getStorage, removeStorage, setStorage } from '../../platform/storage';
import { toast } from '../../shell/feedback';
import { post } from './request';

/**
 * What the screens that ask for an SMS code share: the note of the last
 * request (`vInfo`), the checks before a code is submitted, and the code
 * button's countdown.
 */
export interface VInfo {
  /** when the code was asked for, in ms */
  vTime: number;
  /** the number it was asked for */
  phone: string;
}

/** A code is good for ten minutes. */
export const VCODE_VALID_MS = 600_000;
export const COUNTDOWN_SECONDS = 20;

export function readVInfo(): VInfo | null {
  const v = getStorage<VInfo>('vInfo');
  return v && typeof v === 'object' && 'vTime' in v ? v : null;
}

export function writeVInfo(phone: string, vTime: number): void {
  setStorage('vInfo', { vTime, phone });
}

export function clearVInfo(): void {
  removeStorage('vInfo');
}

/**
 * The first check that fails before a code is submitted, as its toast text;
 * null when the form may be sent.
 */
export function codeFormProblem(phone: string, code: string, now = Date.now()): string | null {
  if (phone.length < 11) return '请输入正确的手机号码！';
  if (code === '') return '请输入手机验证码！';
  const info = readVInfo();
  if (!info) return '请先获取手机验证码! ';
  if (info.phone !== phone) return '请重新获取验证码';
  if (now - info.vTime > VCODE_VALID_MS) return '验证码已过期，请重新获取验证码！';
  return null;
}

/**
 * Asks the server to send a code to the number; true once it has gone out.
 * A refusal (too soon, too often, the SMS provider failed) shows the server's
 * reason; a transport failure has had the API client's toast.
 */
export async function sendCode(number: string): Promise<boolean> {
  let res: Envelope<unknown>;
  try {
    res = await post('app/main/apiSendVCode', { number });
  } catch {
    return false;
  }
  if (res.code === Code.OK) return true;
  toast(res.msg || '验证码发送失败，请稍后再试', { icon: 'none' });
  return false;
}

/**
 * What a refused code submission shows: the server says why (a wrong code,
 * one used up by too many wrong tries, one that has expired), since only
 * some of those are cured by typing again.
 */
export function codeRefusalText(res: Pick<Envelope<unknown>, 'code' | 'msg'>): string {
  return res.msg || '验证码不正确！';
}

/**
 * The code button: "获取验证码", then "20s" … "0s" a second apart, then
 * "重新发送" one second after "0s". The timer goes with the component.
 */
export function useCodeCountdown() {
  const text = ref('获取验证码');
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;
  let left = 0;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(): void {
    stop();
    left = COUNTDOWN_SECONDS;
    running.value = true;
    text.value = `${left}s`;
    timer = setInterval(() => {
      if (left === 0) {
        stop();
        running.value = false;
        text.value = '重新发送';
        return;
      }
      left -= 1;
      text.value = `${left}s`;
    }, 1000);
  }

  onBeforeUnmount(stop);
  return { text, running, start, stop };
}

/** Keeps only the digits of what was typed, at most `max` of them. */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max);
}
