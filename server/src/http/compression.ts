import zlib from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyCompressOptions } from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import type { EncodedText, JsonText, ReplyEncoding } from './envelope';

type ReplyOptions = Pick<FastifyCompressOptions, 'encodings' | 'threshold' | 'syncThreshold' | 'zlibOptions' | 'brotliOptions'>;

/**
 * How replies made per request are compressed (API replies, the page with its
 * settings): only when the client asks, gzip before brotli, both at their
 * fastest level (on a list page higher levels cost more and save a few bytes);
 * replies under 1 KiB go as they are. Up to 64 KiB a reply is compressed in one
 * call: the streaming path costs several times more for replies of that size.
 */
const ENCODINGS: ReplyEncoding[] = ['gzip', 'br'];

export const replyCompression: ReplyOptions = {
  encodings: ENCODINGS,
  threshold: 1024,
  syncThreshold: 65_536,
  zlibOptions: { level: 1 },
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
};

/** The plugin's options: request bodies are never inflated, forms arrive plain. */
export const compressPlugin = (global: boolean): FastifyCompressOptions => ({ ...replyCompression, global, globalDecompression: false });

/**
 * The encoding a reply goes in, chosen as @fastify/compress chooses it (the
 * same negotiation, `*` and `x-gzip` read as gzip); null for none. The
 * busiest lists compress their own text where they write it, in a reader
 * thread, instead of on the main thread.
 */
export function replyEncoding(headers: IncomingHttpHeaders): ReplyEncoding | null {
  const accept = headers['accept-encoding'];
  if (typeof accept !== 'string' || headers['x-no-compression'] !== undefined) return null;
  return negotiate(accept.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS);
}

const utf8 = new TextEncoder();

/**
 * A reply's bytes in the encoding asked for, at the levels above; its UTF-8
 * bytes as they are (`encoding` null) under the threshold or with none asked.
 * Bytes, not the text: the main thread then writes them out as they are,
 * where a text is measured and encoded there again on every reply.
 */
export function encodedText<T>(text: JsonText<T>, encoding: ReplyEncoding | null): EncodedText<T> {
  // its own buffer, sized to the text: a pooled Buffer would send its whole pool to the main thread
  const bytes = utf8.encode(text);
  if (encoding === null || bytes.length < replyCompression.threshold!) return { encoding: null, body: bytes };
  const body = encoding === 'gzip' ? zlib.gzipSync(bytes, replyCompression.zlibOptions) : zlib.brotliCompressSync(bytes, replyCompression.brotliOptions);
  return { encoding, body };
}
