import { maskNumber, type SmsLog, type SmsProvider } from './types';

export interface OutboxEntry {
  number: string;
  code: string;
  sentAt: number;
}

/** Enough for a day of development; older entries fall off. */
const OUTBOX_LIMIT = 500;

/**
 * The development stand-in for a gateway: nothing leaves the machine. It says
 * in the log that a code went out and keeps the codes in an outbox that only
 * local clients may read.
 */
export class ConsoleSms implements SmsProvider {
  readonly name = 'console' as const;
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly log: SmsLog,
    nodeEnv: string,
  ) {
    if (nodeEnv === 'production') throw new Error('the SMS console stand-in must not run in production');
  }

  async sendCode(number: string, code: string): Promise<void> {
    this.entries.push({ number, code, sentAt: Date.now() });
    if (this.entries.length > OUTBOX_LIMIT) this.entries.splice(0, this.entries.length - OUTBOX_LIMIT);
    this.log.info(`SMS console: a code was sent to ${maskNumber(number)} (see /dev/sms-outbox)`);
  }

  /** Oldest first. */
  outbox(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}
