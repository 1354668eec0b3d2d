import { parseJson } from '@sorvane/contract';

/**
 * The device's key-value storage. Values read back as they were written
 * (texts, numbers, booleans, objects, JSON texts); a missing key reads as the
 * empty text. Backed by localStorage under a prefix of our own.
 */
const PREFIX = 'sorvane:';

export type StoredValue = string | number | boolean | object | null;

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

// used when the browser refuses localStorage (private modes), so the app still runs
const memory = new Map<string, string>();

function rawGet(key: string): string | null {
  const b = backend();
  return b ? b.getItem(PREFIX + key) : (memory.get(key) ?? null);
}

export function getStorage<T = StoredValue>(key: string): T | '' {
  const raw = rawGet(key);
  if (raw === null) return '';
  try {
    return (JSON.parse(raw) as { v: T }).v;
  } catch {
    return '';
  }
}

export function setStorage(key: string, value: StoredValue): void {
  const raw = JSON.stringify({ v: value });
  const b = backend();
  if (b) b.setItem(PREFIX + key, raw);
  else memory.set(key, raw);
}

export function removeStorage(key: string): void {
  const b = backend();
  if (b) b.removeItem(PREFIX + key);
  else memory.delete(key);
}

/** Removes every key of the app (not the runtime's own records). */
export function clearStorage(): void {
  memory.clear();
  const b = backend();
  if (!b) return;
  const ours: string[] = [];
  for (let i = 0; i < b.length; i++) {
    const k = b.key(i);
    if (k?.startsWith(PREFIX)) ours.push(k);
  }
  for (const k of ours) b.removeItem(k);
}

/** Reads a key that holds a JSON text, falling back when it is absent or broken. */
export function getJson<T>(key: string, fallback: T): T {
  const v = getStorage<unknown>(key);
  return typeof v === 'string' ? parseJson(v, fallback) : fallback;
}
