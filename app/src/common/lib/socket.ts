import { NETWORK_TIMEOUT_MS, settings } from '../../settings';
import { storedToken, storedUserId } from '../session';
import { heartbeatMessage, openMessage, type ChannelMessage } from './channelTypes';

/** The heartbeat and the reconnection both wait this long; neither timer is ever cancelled. */
export const HEARTBEAT_MS = 300_000;
export const RECONNECT_MS = 300_000;

const OPEN = 1;
const CONNECTING = 0;

export type IncomingHandler = (message: Record<string, unknown>) => void;

/**
 * The realtime channel: the app's one WebSocket to the chat server. It
 * reconnects 300000 ms after every close, for ever, and sends a heartbeat
 * 300000 ms after each connection attempt and after each heartbeat that went
 * out; a heartbeat that could not go out leads to a new attempt 300000 ms
 * later. `socketStart` is the only guard against a second connection.
 */
export class RealtimeChannel {
  socketStart = false;
  /** the incoming-message handler; the app shell installs it at each show */
  acceptMessage: IncomingHandler | null = null;
  private ws: WebSocket | null = null;

  constructor(readonly socketUrl: string) {}

  /** Opens the connection unless it is open; `onOpen` runs once it is. */
  init(onOpen?: () => void): void {
    if (this.socketStart) return;
    this.connect(onOpen);
    setTimeout(() => this.heartbeat(), HEARTBEAT_MS);
  }

  /** Sends one message as JSON text; `completion` learns whether the frame was accepted for sending. */
  send(message: ChannelMessage | Record<string, unknown>, completion?: (ok: boolean) => void): void {
    const ws = this.ws;
    if (!this.socketStart || !ws || ws.readyState !== OPEN) {
      completion?.(false);
      return;
    }
    try {
      ws.send(JSON.stringify(message));
    } catch {
      completion?.(false);
      return;
    }
    completion?.(true);
  }

  closeSocket(): void {
    this.ws?.close();
    this.socketStart = false;
  }

  /** The open message, with the login stored at the moment it goes out. */
  sendOpen(): void {
    this.send(openMessage(storedUserId(), storedToken()));
  }

  private connect(onOpen?: () => void): void {
    // an attempt still connecting is given up for the new one; only the newest socket speaks
    const previous = this.ws;
    if (previous) {
      detach(previous);
      if (previous.readyState === CONNECTING) previous.close();
    }
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.socketUrl);
    } catch (err) {
      console.warn('realtime channel: cannot connect', err);
      this.ws = null;
      return;
    }
    this.ws = ws;
    const giveUp = setTimeout(() => {
      if (ws.readyState === CONNECTING) ws.close();
    }, NETWORK_TIMEOUT_MS);
    ws.onopen = () => {
      clearTimeout(giveUp);
      this.socketStart = true;
      onOpen?.();
    };
    ws.onclose = () => {
      clearTimeout(giveUp);
      if (this.ws === ws) this.ws = null;
      this.socketStart = false;
      setTimeout(() => this.init(() => this.sendOpen()), RECONNECT_MS);
    };
    ws.onerror = () => {
      this.socketStart = false;
    };
    ws.onmessage = (ev: MessageEvent) => this.receive(ev.data);
  }

  private heartbeat(): void {
    this.send(heartbeatMessage(storedUserId()), (ok) => {
      setTimeout(() => (ok ? this.heartbeat() : this.init(() => this.sendOpen())), HEARTBEAT_MS);
    });
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    // a channel message is a JSON object; other JSON values carry nothing to act on
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    this.acceptMessage?.(message as Record<string, unknown>);
  }
}

function detach(ws: WebSocket): void {
  ws.onopen = null;
  ws.onclose = null;
  ws.onerror = null;
  ws.onmessage = null;
}

/** The one channel of the app, created with it; no connection is opened yet. */
export const socket = new RealtimeChannel(settings.socketUrl);
