import { Code, codeMessages, type CodeValue, type Envelope } from '@sorvane/contract';

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.OK, msg: codeMessages[Code.OK], data };
}

declare const textOf: unique symbol;

/** The JSON text of a value, written ahead (a read job's reply): sent as it is, typed by what it holds. */
export type JsonText<T> = string & { readonly [textOf]: T };

export type ReplyEncoding = 'gzip' | 'br';

/** A reply's bytes made where its text was written (a read job's): compressed in `encoding`, or (null) plain UTF-8; `of` only types it. */
export interface EncodedText<T> {
  readonly encoding: ReplyEncoding | null;
  readonly body: Uint8Array;
  readonly of?: T;
}

/** Writes a value with a serializer (a compiled one, or JSON.stringify), keeping its type on the text. */
export function jsonText<T>(write: (value: T) => string, value: T): JsonText<T> {
  return write(value) as JsonText<T>;
}

/**
 * A refusal: thrown anywhere inside a handler, answered as the envelope with
 * HTTP 200. Nothing has been written when it is thrown before the write, and
 * writes that span several statements run in a transaction that it rolls back.
 */
export class Refusal extends Error {
  constructor(
    readonly code: CodeValue,
    msg?: string,
  ) {
    super(msg ?? codeMessages[code]);
  }
}

/**
 * A refusal as a read job answers it: thrown across threads an error keeps
 * only its message, so a job that refuses answers this, and `sendLater`
 * throws it as the Refusal again.
 */
export interface Refused {
  readonly refused: CodeValue;
  readonly msg: string;
}

export const refused = (r: Refusal): Refused => ({ refused: r.code, msg: r.message });

export const refuse = {
  invalid: (msg?: string) => new Refusal(Code.INVALID_PARAM, msg),
  notLoggedIn: () => new Refusal(Code.NOT_LOGGED_IN),
  forbidden: (msg?: string) => new Refusal(Code.FORBIDDEN, msg),
  notFound: (msg?: string) => new Refusal(Code.NOT_FOUND, msg),
  conflict: (msg?: string) => new Refusal(Code.CONFLICT, msg),
  rateLimited: (msg?: string) => new Refusal(Code.RATE_LIMITED, msg),
};
