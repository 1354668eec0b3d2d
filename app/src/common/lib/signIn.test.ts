import { describe, expect, it } from 'vitest';
import { localDay, needsSignIn } from './signIn';

describe('daily sign-in', () => {
  it.each([
    [new Date(2025, 0, 7, 0, 0, 1), '2025-01-07'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    [new Date(2024, 1, 29, 12), '2024-02-29'],
  ])('writes %s as %s', (d, text) => {
    expect(localDay(d)).toBe(text);
  });

  const now = new Date(2025, 4, 1, 9);
  it.each([
    ['no note', null, 7, true],
    ['an empty note', '', 7, true],
    ['today, same user', { userId: 7, signInDate: '2025-05-01' }, 7, false],
    ['today, the id stored as text', { userId: '7', signInDate: '2025-05-01' }, 7, false],
    ['yesterday', { userId: 7, signInDate: '2025-04-30' }, 7, true],
    ['today without leading zeros', { userId: 7, signInDate: '2025-5-1' }, 7, true],
    ['today, another user of the device', { userId: 8, signInDate: '2025-05-01' }, 7, true],
  ])('%s', (_name, note, user, expected) => {
    expect(needsSignIn(note as never, user, now)).toBe(expected);
  });
});
