import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorage, removeStorage } from '../../platform/storage';
import { HEARTBEAT_MS, RECONNECT_MS, RealtimeChannel } from './socket';
import { FakeSocket } from '../../test/fakeWebSocket';

const last = () => FakeSocket.all[FakeSocket.all.length - 1]!;
let channel: RealtimeChannel;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  localStorage.clear();
  setStorage('userId', '7');
  setStorage('token', 'tok-7');
  channel = new RealtimeChannel('ws://chat.test/ws');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('init', () => {
  it('connects, runs its on-open action once open, and does nothing while open', () => {
    const opened = vi.fn();
    channel.init(opened);
    expect(FakeSocket.all).toHaveLength(1);
    expect(last().url).toBe('ws://chat.test/ws');
    expect(channel.socketStart).toBe(false);
    last().accept();
    expect(channel.socketStart).toBe(true);
    expect(opened).toHaveBeenCalledTimes(1);

    const again = vi.fn();
    channel.init(again);
    expect(FakeSocket.all).toHaveLength(1);
    expect(again).not.toHaveBeenCalled();
  });

  it('starts another attempt when called while one is still connecting', () => {
    channel.init();
    channel.init();
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.all[0]!.readyState).toBe(3);
  });
});

describe('send', () => {
  it('completes with false without an open connection and true once the frame is accepted', () => {
    const done = vi.fn();
    channel.send({ fromUser: '7', type: 'chatStatus' }, done);
    expect(done).toHaveBeenLastCalledWith(false);
    channel.init();
    channel.send({ fromUser: '7', type: 'chatStatus' }, done);
    expect(done).toHaveBeenLastCalledWith(false);
    last().accept();
    channel.send({ fromUser: '7', toUser: '9', msgType: 'text', type: 'chatMessage', content: '你好', res: '' }, done);
    expect(done).toHaveBeenLastCalledWith(true);
    expect(last().sent).toEqual([{ fromUser: '7', toUser: '9', msgType: 'text', type: 'chatMessage', content: '你好', res: '' }]);
  });
});

describe('heartbeat', () => {
  it('beats every 300000 ms while the connection works, with the stored user id', () => {
    channel.init();
    last().accept();
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    expect(last().sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(last().sent).toEqual([{ msgType: 'heartbeat', type: 'heartbeat', fromUser: '7' }]);
    vi.advanceTimersByTime(HEARTBEAT_MS * 2);
    expect(last().sent).toHaveLength(3);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('retries an attempt that failed without a close through its heartbeat', () => {
    channel.init();
    last().fail();
    vi.advanceTimersByTime(HEARTBEAT_MS);
    // the heartbeat could not go out; the next attempt waits another period
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(2);
    last().accept();
    expect(last().sent).toEqual([expect.objectContaining({ type: 'open', fromUser: '7', token: 'tok-7' })]);
  });

  it('gives up an opening that takes longer than 60000 ms, and reconnects later', () => {
    channel.init();
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.all[0]!.readyState).toBe(3);
    vi.advanceTimersByTime(RECONNECT_MS);
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe('reconnection', () => {
  it('reconnects 300000 ms after the server closes, with the open message of the user stored then', () => {
    channel.init();
    last().accept();
    last().drop();
    expect(channel.socketStart).toBe(false);
    setStorage('userId', '8');
    setStorage('token', 'tok-8');
    vi.advanceTimersByTime(RECONNECT_MS - 1);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(2);
    setStorage('userId', '9');
    setStorage('token', 'tok-9');
    last().accept();
    expect(last().sent).toEqual([{ fromUser: '9', toUser: '', msgType: 'open', type: 'open', content: '连接成功', res: '', token: 'tok-9' }]);
  });

  it('sends an empty fromUser when the user logged out meanwhile, and keeps retrying for ever', () => {
    channel.init();
    last().accept();
    channel.closeSocket();
    expect(channel.socketStart).toBe(false);
    removeStorage('userId');
    removeStorage('token');
    for (let i = 1; i <= 3; i++) {
      const before = FakeSocket.all.length;
      vi.advanceTimersByTime(RECONNECT_MS);
      expect(FakeSocket.all.length).toBeGreaterThan(before);
      last().drop();
    }
    vi.advanceTimersByTime(RECONNECT_MS);
    last().accept();
    expect(last().sent[0]).toMatchObject({ type: 'open', fromUser: '', token: '' });
  });

  it('does nothing when a timer fires on an open channel', () => {
    channel.init();
    last().accept();
    last().drop();
    // the app shell reopens before the reconnection timer fires
    channel.init();
    last().accept();
    vi.advanceTimersByTime(RECONNECT_MS);
    expect(FakeSocket.all).toHaveLength(2);
    expect(last().sent.filter((m) => m.type === 'open')).toEqual([]);
  });
});

describe('incoming frames', () => {
  it('hands parsed messages to the handler and drops frames that are not JSON objects', () => {
    const got = vi.fn();
    channel.acceptMessage = got;
    channel.init();
    last().accept();
    last().push('not json {');
    last().push('42');
    last().push(new ArrayBuffer(4));
    expect(got).not.toHaveBeenCalled();
    expect(channel.socketStart).toBe(true);
    last().push('{"type":"chatMessage","content":"hi"}');
    expect(got).toHaveBeenCalledWith({ type: 'chatMessage', content: 'hi' });
  });
});
