import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, off, on, once, subscriberCount } from './events';

beforeEach(() => {
  for (const name of ['login', 'logout', 'showBjPop', 'selectLocation', 'updateCircle'] as const) off(name);
});

describe('the event bus', () => {
  it('calls the handlers of the moment in subscription order, before emit returns', () => {
    const calls: string[] = [];
    on('login', () => calls.push('a'));
    on('login', () => {
      calls.push('b');
      // an emit inside a handler is delivered before this handler goes on
      emit('logout', true);
      calls.push('b after');
      // subscribed during the emit: not part of this one
      on('login', () => calls.push('late'));
    });
    on('logout', () => calls.push('logout'));
    on('login', () => calls.push('c'));
    emit('login', true);
    expect(calls).toEqual(['a', 'b', 'logout', 'b after', 'c']);
  });

  it('passes the payload and does nothing for an event without subscribers', () => {
    const got = vi.fn();
    on('updateCircle', got);
    emit('updateCircle', { msg: true });
    expect(got).toHaveBeenCalledWith({ msg: true });
    expect(() => emit('selectLocation', { name: 'x' })).not.toThrow();
  });

  it('fires a one-shot subscription at most once, also when the event is emitted again inside it', () => {
    const got = vi.fn(() => emit('selectLocation', 'inner'));
    once('selectLocation', got);
    emit('selectLocation', 'first');
    emit('selectLocation', 'second');
    expect(got).toHaveBeenCalledTimes(1);
    expect(got).toHaveBeenCalledWith('first');
    expect(subscriberCount('selectLocation')).toBe(0);
  });

  it('unsubscribes by handler or every handler by name', () => {
    const a = vi.fn();
    const b = vi.fn();
    on('showBjPop', a);
    on('showBjPop', a);
    on('showBjPop', b);
    off('showBjPop', a);
    emit('showBjPop');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    off('showBjPop');
    emit('showBjPop');
    expect(b).toHaveBeenCalledTimes(1);
    expect(subscriberCount('showBjPop')).toBe(0);
  });

  it('keeps calling the other handlers when one throws', () => {
    const after = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    on('login', () => {
      throw new Error('broken screen');
    });
    on('login', after);
    emit('login', true);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
