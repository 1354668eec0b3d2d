import crypto from 'node:crypto';
import { Readable } from 'node:stream';

/** A file part: its bytes, or a size to fill with a repeated pattern without holding it in memory. */
export type FilePart = { name: string; filename?: string; type?: string } & ({ data: Buffer } | { size: number });

export type Part = { name: string; value: string } | FilePart;

/**
 * A multipart/form-data body as a stream, with its exact length, so large
 * files can be sent without building them in memory.
 */
export function multipartBody(parts: Part[]): { stream: Readable; length: number; headers: Record<string, string>; boundary: string } {
  const boundary = `----sorvane${crypto.randomBytes(8).toString('hex')}`;
  const pieces: (Buffer | { size: number })[] = [];
  for (const p of parts) {
    if ('value' in p) {
      pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    } else {
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename ?? 'blob'}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
      );
      pieces.push('data' in p ? p.data : { size: p.size });
      pieces.push(Buffer.from('\r\n'));
    }
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const length = pieces.reduce((n, p) => n + (Buffer.isBuffer(p) ? p.length : p.size), 0);
  const chunk = Buffer.alloc(256 * 1024, 0x61);
  async function* generate() {
    for (const p of pieces) {
      if (Buffer.isBuffer(p)) {
        yield p;
        continue;
      }
      let left = p.size;
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        yield n === chunk.length ? chunk : chunk.subarray(0, n);
        left -= n;
      }
    }
  }
  return {
    stream: Readable.from(generate(), { objectMode: false }),
    length,
    boundary,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(length) },
  };
}

/** A small valid PNG (1 × 1, red). */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
