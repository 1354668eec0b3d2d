/** Stands in for the platform's WebSocket; the test plays the server. */
export class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(text));
  }
  close() {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    this.onclose?.();
  }
  // the server's side
  accept() {
    this.readyState = 1;
    this.onopen?.();
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
  /** an attempt that fails with an error and no close (some platforms report only that) */
  fail() {
    this.readyState = 3;
    this.onerror?.();
  }
  push(data: unknown) {
    this.onmessage?.({ data });
  }
}

