import { removeStorage } from '../../platform/storage';

/**
 * Storage keys that carry a record from one screen to a screen it opens.
 * They describe screens that are open, so none of them outlives the run
 * that wrote it: a record left by a screen that was open when the app was
 * closed would otherwise be read by the next run as if it had just been
 * handed over (an old listing opening the publishing form in edit mode).
 */
export const HANDOVER_KEYS = [
  'toChatUser',
  'supplyItem',
  'buyItem',
  'chooseYc',
  'newsItem',
  'promoteItem',
  'videoItem',
  'selectOrderList',
  'noticePustMsg',
  'invoiceReleaseFlag',
  'offerItem',
  'sorvItem',
  'promoteSupply',
] as const;

/** What an open screen notes about itself (the message tab in front, the feed's last reload). */
export const OPEN_SCREEN_KEYS = ['nowPage', 'lastSorvUpdate'] as const;

/** At launch no screen is open yet: whatever the last run left under these keys is stale. */
export function forgetOpenScreens(): void {
  for (const key of [...HANDOVER_KEYS, ...OPEN_SCREEN_KEYS]) removeStorage(key);
}
