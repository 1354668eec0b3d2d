/** One way of getting a verification code to a phone. */
export interface SmsProvider {
  readonly name: 'console' | 'http';
  /** Resolves once the code is on its way; rejects when it could not be handed over. */
  sendCode(number: string, code: string): Promise<void>;
}

/** The little of a logger the providers need; codes never go through it. */
export interface SmsLog {
  info(msg: string): void;
  warn(msg: string): void;
}

/** "138****0000": enough to tell numbers apart in a log without publishing them. */
export function maskNumber(number: string): string {
  return number.length >= 7 ? `${number.slice(0, 3)}****${number.slice(-4)}` : '****';
}
