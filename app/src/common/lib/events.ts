import type { ChannelMessage, ChatMessage } from './channelTypes';

/**
 * The app-wide event bus. An emit calls every handler subscribed to the name at
 * that moment, in subscription order, and returns after all have run (so an
 * event emitted inside a handler is handled before the emitter goes on).
 */
export interface AppEvents {
  login: true;
  logout: true;
  /** a Channel message for the app shell to send */
  sendMessage: ChannelMessage;
  /** a chat message that arrived over the channel */
  chatMessage: ChatMessage;
  showBjPop: undefined;
  clearNoticeTimer: undefined;
  startNoticeTimer: undefined;
  /** the place chosen in the location picker */
  selectLocation: unknown;
  updateCircle: { msg: boolean };
  /** the supply listing chosen for a promotion */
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

/** With a handler: removes that handler (every subscription of it); with the name alone: every handler of the name. */
export function off<E extends EventName>(name: E, fn?: Handler<E>): void {
  if (!fn) {
    subscriptions.delete(name);
    return;
  }
  const list = subscriptions.get(name);
  if (!list) return;
  const rest = list.filter((s) => s.fn !== fn);
  if (rest.length === 0) subscriptions.delete(name);
  else subscriptions.set(name, rest);
}

export function emit<E extends EventName>(name: E, ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]): void {
  const list = subscriptions.get(name);
  if (!list || list.length === 0) return;
  // the handlers subscribed at this moment; a one-shot leaves before it runs
  for (const s of [...list]) {
    if (s.once) {
      const current = subscriptions.get(name);
      const i = current ? current.indexOf(s) : -1;
      // already removed by an earlier handler of this emit: it does not run
      if (i < 0) continue;
      current!.splice(i, 1);
    }
    try {
      (s.fn as (p: unknown) => void)(payload[0]);
    } catch (err) {
      // one failing screen must not keep the event from the others
      console.error(`event ${name} handler failed`, err);
    }
  }
}

/** How many handlers the name has (the shell keeps exactly one of each). */
export function subscriberCount(name: EventName): number {
  return subscriptions.get(name)?.length ?? 0;
}
