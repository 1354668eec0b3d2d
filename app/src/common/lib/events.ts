import type { ChannelMessage } from './channelTypes';

/**
 * The app-wide event bus. An emit calls every handler subscribed to the name at
 * that moment, in subscription order, and returns after all have run.
 */
export interface AppEvents {
  login: true;
  logout: true;
  sendMessage: ChannelMessage;
  chatMessage: ChannelMessage;
  showBjPop: undefined;
  clearNoticeTimer: undefined;
  startNoticeTimer: undefined;
  selectLocation: unknown;
  updateCircle: { msg: boolean };
  getSupply: unknown;
}

export type EventName = keyof AppEvents;
export type Handler<E extends EventName> = (payload: AppEvents[E]) => void;

interface Subscription {
  fn: (payload: never) => void;
  once: boolean;
}

const subscriptions = new Map<EventName, Subscription[]>();

function add<E extends EventName>(name: E, fn: Handler<E>, once: boolean): void {
  const list = subscriptions.get(name) ?? [];
  list.push({ fn: fn as Subscription['fn'], once });
  subscriptions.set(name, list);
}

export function on<E extends EventName>(name: E, fn: Handler<E>): void {
  add(name, fn, false);
}

/** Removed after its first call. */
export function once<E extends EventName>(name: E, fn: Handler<E>): void {
  add(name, fn, true);
}

/** With a handler: removes that handler; with the name alone: every handler of the name. */
export function off<E extends EventName>(name: E, fn?: Handler<E>): void {
  if (!fn) {
    subscriptions.delete(name);
    return;
  }
  const list = subscriptions.get(name);
  if (!list) return;
  const i = list.findIndex((s) => s.fn === fn);
  if (i >= 0) list.splice(i, 1);
}

export function emit<E extends EventName>(name: E, ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]): void {
  const list = subscriptions.get(name);
  if (!list || list.length === 0) return;
  // handlers subscribed at this moment; one-shots leave before they run
  const current = [...list];
  for (const s of current) {
    if (s.once) {
      const i = list.indexOf(s);
      if (i >= 0) list.splice(i, 1);
    }
    (s.fn as (p: unknown) => void)(payload[0]);
  }
}

/** How many handlers the name has (the shell keeps exactly one of each). */
export function subscriberCount(name: EventName): number {
  return subscriptions.get(name)?.length ?? 0;
}
