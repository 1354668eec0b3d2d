import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorage, getJson, getStorage, removeStorage, setStorage } from './storage';

beforeEach(() => localStorage.clear());

describe('device storage', () => {
  it.each([
    ['a text', 'chat'],
    ['a number', 42],
    ['a boolean', true],
    ['an object', { page: 2, pageSize: 3 }],
    ['a JSON text', '{"id":1,"name":"黄芪"}'],
    ['an empty text', ''],
  ])('reads %s back as written', (_n, value) => {
    setStorage('k', value);
    expect(getStorage('k')).toEqual(value);
  });

  it('reads a missing key as the empty text', () => {
    expect(getStorage('nope')).toBe('');
    setStorage('k', 1);
    removeStorage('k');
    expect(getStorage('k')).toBe('');
  });

  it('clearing removes every key of the app, and only those', () => {
    setStorage('searchRecords', '[]');
    setStorage('signInObj', { userId: 1, signInDate: '2026-12-22' });
    localStorage.setItem('sorvane-runtime:installed', '{"version":"1.0.1"}');
    clearStorage();
    expect(getStorage('searchRecords')).toBe('');
    expect(getStorage('signInObj')).toBe('');
    expect(localStorage.getItem('sorvane-runtime:installed')).not.toBeNull();
  });

  it('falls back when a JSON text key is absent or broken', () => {
    expect(getJson('chooseYc', null)).toBeNull();
    setStorage('chooseYc', '{broken');
    expect(getJson('chooseYc', { id: 0 })).toEqual({ id: 0 });
  });
});
