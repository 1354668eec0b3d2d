import type { UserRecord } from '@sorvane/contract';
import { getJson, getStorage } from '../platform/storage';

/** The login state lives in storage: `userId`, `token` and `userInfo` (a JSON text). */
export function storedUserId(): string {
  const v = getStorage<string | number>('userId');
  return v === '' || v === null ? '' : String(v);
}

export function storedToken(): string {
  const v = getStorage<string>('token');
  return typeof v === 'string' ? v : '';
}

export function storedUserInfo(): UserRecord | null {
  return getJson<UserRecord | null>('userInfo', null);
}

export function isLoggedIn(): boolean {
  return storedUserId() !== '';
}
