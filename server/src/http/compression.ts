import zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

type ReplyOptions = Pick<FastifyCompressOptions, 'encodings' | 'threshold' | 'syncThreshold' | 'zlibOptions' | 'brotliOptions'>;

/**
 * How replies made per request are compressed (API replies, the page with its
 * settings): only when the client asks, gzip before brotli, both at their
 * fastest level (on a list page higher levels cost more and save a few bytes);
 * replies under 1 KiB go as they are. Up to 64 KiB a reply is compressed in one
 * call: the streaming path costs several times more for replies of that size.
 */
export const replyCompression: ReplyOptions = {
  encodings: ['gzip', 'br'],
  threshold: 1024,
  syncThreshold: 65_536,
  zlibOptions: { level: 1 },
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
};

/** The plugin's options: request bodies are never inflated, forms arrive plain. */
export const compressPlugin = (global: boolean): FastifyCompressOptions => ({ ...replyCompression, global, globalDecompression: false });
