/**
 * A message on the realtime channel, one JSON object per text frame. `type`
 * says its kind: "open", "close", "chatStatus", "heartbeat", "chatMessage".
 */
export interface ChannelMessage {
  type: 'open' | 'close' | 'chatStatus' | 'heartbeat' | 'chatMessage' | string;
  fromUser: string | number;
  toUser?: string | number;
  msgType?: string;
  content?: string;
  res?: unknown;
  token?: string;
  [k: string]: unknown;
}
