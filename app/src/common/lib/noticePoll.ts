import type { NoticeRecord } from '@sorvane/contract';
import { get } from './request';
import { emit } from './events';
import { setStorage } from '../../platform/storage';
import { storedUserId } from '../session';
import { settings } from '../../settings';

/** The notice poll asks every 180000 ms; the first request goes out one period after the start. */
export const NOTICE_POLL_MS = 180_000;

/** The period the server's settings name (a scenario may shorten it), else the default. */
export function noticePollPeriod(): number {
  const ms = Number(settings.noticePollMs);
  return Number.isFinite(ms) && ms > 0 ? ms : NOTICE_POLL_MS;
}

/** The app object's `noticeTimer`: the running poll's handle, null when none runs. */
export const appData: { noticeTimer: ReturnType<typeof setInterval> | null } = { noticeTimer: null };

let pollUser = '';

export function isNoticePollRunning(): boolean {
  return appData.noticeTimer !== null;
}

/** Starts (or restarts from zero) the poll for the stored user; without one nothing starts. */
export function startNoticePoll(): void {
  const userId = storedUserId();
  if (!userId) return;
  pollUser = userId;
  stopNoticePoll();
  appData.noticeTimer = setInterval(() => void tick(pollUser), noticePollPeriod());
}

export function stopNoticePoll(): void {
  if (appData.noticeTimer !== null) clearInterval(appData.noticeTimer);
  appData.noticeTimer = null;
}

async function tick(userId: string): Promise<void> {
  let list: NoticeRecord[] | undefined;
  try {
    const res = await get('app/push/apiUserTip', { userId });
    if (res.code !== 0) return;
    list = res.data?.list;
  } catch {
    // the API client has shown its toast; the next tick asks again
    return;
  }
  if (!Array.isArray(list) || list.length === 0) return;
  // a reply that arrives after the poll was stopped still raises its notice
  setStorage('noticePustMsg', JSON.stringify(list[0]));
  emit('showBjPop');
}
