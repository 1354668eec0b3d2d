import crypto from 'node:crypto';

/** A refusal of the object store, answered as the bucket's XML error. */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function requestId(): string {
  return crypto.randomBytes(12).toString('hex').toUpperCase();
}

export function errorXml(err: StoreError, id: string, host: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Error>',
    `  <Code>${escapeXml(err.code)}</Code>`,
    `  <Message>${escapeXml(err.message)}</Message>`,
    `  <RequestId>${id}</RequestId>`,
    `  <HostId>${escapeXml(host)}</HostId>`,
    '</Error>',
    '',
  ].join('\n');
}
