/** What the chat benchmark's coordinator and its load processes say to each other. */
export interface LoadUser {
  userId: number;
  token: string;
}

/**
 * `target` picks one of the servers under test; a load process holds clients
 * for each. `connect` adds clients beside those already there and probes them.
 */
export type Command =
  | { cmd: 'connect'; target: number; url: string; users: LoadUser[] }
  | { cmd: 'closed'; target: number; seconds: number }
  | { cmd: 'rate'; target: number; seconds: number; perSecond: number }
  | { cmd: 'exit' };

export interface Report {
  delivered: number;
  sent: number;
  /** delivery latencies in 0.1 ms steps; the last bucket holds everything slower */
  histogram: number[];
  seconds: number;
}

export const BUCKET_MS = 0.1;
export const BUCKETS = 50_000;
