import type { SmsSettings } from '../config';
import { maskNumber, type SmsLog, type SmsProvider } from './types';

type Gateway = NonNullable<SmsSettings['gateway']>;

const TIMEOUT_MS = 10_000;

/**
 * A real SMS gateway over HTTP: one JSON POST per code, authenticated with the
 * gateway's key and secret (HTTP Basic), naming the operator's message
 * template and the code as its parameter. Any 2xx reply means accepted.
 * Neither the code nor the gateway's reply body is ever logged: gateways echo
 * the message back.
 */
export class HttpGatewaySms implements SmsProvider {
  readonly name = 'http' as const;

  constructor(
    private readonly gateway: Gateway,
    private readonly log: SmsLog,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async sendCode(number: string, code: string): Promise<void> {
    const auth = Buffer.from(`${this.gateway.key}:${this.gateway.secret}`).toString('base64');
    let res: Response;
    try {
      res = await this.fetchFn(this.gateway.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Basic ${auth}` },
        body: JSON.stringify({ to: number, template: this.gateway.template, params: { code } }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // drain the body so the connection is reused; its content stays unread
      await res.arrayBuffer();
    } catch (err) {
      this.log.warn(`SMS gateway unreachable for ${maskNumber(number)}: ${(err as Error).name}`);
      throw new Error('SMS gateway unreachable');
    }
    if (res.status < 200 || res.status > 299) {
      this.log.warn(`SMS gateway refused a code for ${maskNumber(number)}: HTTP ${res.status}`);
      throw new Error(`SMS gateway answered HTTP ${res.status}`);
    }
  }
}
