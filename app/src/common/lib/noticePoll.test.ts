import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureRequest } from './request';
import { off, on } from './events';
import { getStorage, setStorage } from '../../platform/storage';
import { NOTICE_POLL_MS, isNoticePollRunning, startNoticePoll, stopNoticePoll } from './noticePoll';
import { settings } from '../../settings';

const notice = { id: 31, msgType: 'fbqg', msgLink: '12', msgStatus: 2, operTime: '2024-05-01 09:03:07', msgContent: '有人求购 黄芪 2吨' };
const envelope = (data: unknown, code = 0) => JSON.stringify({ code, msg: '', data });

let replies: (() => Response | Promise<Response>)[];
let urls: string[];
let popups: number;
const countPopup = () => popups++;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  setStorage('userId', '7');
  setStorage('token', 'tok');
  urls = [];
  replies = [];
  popups = 0;
  on('showBjPop', countPopup);
  configureRequest({ toast: () => undefined, expired: () => undefined });
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url);
    const next = replies.shift();
    return next ? next() : new Response(envelope({ list: [], total: 0 }));
  });
});
afterEach(() => {
  stopNoticePoll();
  off('showBjPop', countPopup);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the notice poll', () => {
  it('asks first one period after the start, then every period, for the user stored at the start', async () => {
    startNoticePoll();
    setStorage('userId', '8');
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS - 1);
    expect(urls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls).toHaveLength(1);
    expect(new URL(urls[0]!).pathname).toMatch(/\/app\/push\/apiUserTip$/);
    expect(new URL(urls[0]!).searchParams.get('userId')).toBe('7');
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS * 2);
    expect(urls).toHaveLength(3);
    expect(popups).toBe(0);
  });

  it('stores the first notice found and raises the popup', async () => {
    replies.push(() => new Response(envelope({ list: [notice, { ...notice, id: 32 }], total: 2 })));
    startNoticePoll();
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(getStorage('noticePustMsg')).toBe(JSON.stringify(notice));
    expect(popups).toBe(1);
  });

  it.each([
    ['a refusal', () => new Response(envelope({ list: [notice] }, 1002))],
    ['an empty list', () => new Response(envelope({ list: [], total: 0 }))],
    ['a reply without data', () => new Response(envelope(null))],
    ['an HTTP error', () => new Response('{"msg":"boom"}', { status: 500 })],
    ['a transport failure', () => Promise.reject(new TypeError('offline'))],
  ])('raises nothing on %s and asks again at the next tick', async (_name, reply) => {
    replies.push(reply);
    startNoticePoll();
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(popups).toBe(0);
    expect(getStorage('noticePustMsg')).toBe('');
    replies.push(() => new Response(envelope({ list: [notice], total: 1 })));
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(popups).toBe(1);
  });

  it('does not start without a stored user id', async () => {
    localStorage.clear();
    startNoticePoll();
    expect(isNoticePollRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS * 3);
    expect(urls).toEqual([]);
  });

  it('stops, and a restart counts from zero with a single poll running', async () => {
    startNoticePoll();
    await vi.advanceTimersByTimeAsync(100_000);
    startNoticePoll();
    startNoticePoll();
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS - 1);
    expect(urls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls).toHaveLength(1);
    stopNoticePoll();
    expect(isNoticePollRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS * 3);
    expect(urls).toHaveLength(1);
  });

  it('still raises a notice whose reply arrives after the poll was stopped', async () => {
    let answer!: (r: Response) => void;
    replies.push(() => new Promise<Response>((r) => (answer = r)));
    startNoticePoll();
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    stopNoticePoll();
    answer(new Response(envelope({ list: [notice], total: 1 })));
    await vi.advanceTimersByTimeAsync(0);
    expect(popups).toBe(1);
  });

  it.each([
    [5000, 5000],
    [undefined, NOTICE_POLL_MS],
    [0, NOTICE_POLL_MS],
  ])('asks every %s ms the page settings name (period %d)', async (setting, period) => {
    const before = settings.noticePollMs;
    settings.noticePollMs = setting;
    try {
      startNoticePoll();
      await vi.advanceTimersByTimeAsync(period - 1);
      expect(urls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(urls).toHaveLength(1);
    } finally {
      settings.noticePollMs = before;
    }
  });
});
