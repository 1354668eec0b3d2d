import type { SignInObj } from '@sorvane/contract';

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local date as the sign-in note keeps it: "2025-01-07". */
export function localDay(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Whether the home page should sign the user in: no note yet, a note of
 * another day, or one left by another user of this device.
 */
export function needsSignIn(note: Partial<SignInObj> | null | undefined, userId: number | string, now: Date = new Date()): boolean {
  if (!note || typeof note !== 'object') return true;
  return note.signInDate !== localDay(now) || String(note.userId ?? '') !== String(userId);
}
