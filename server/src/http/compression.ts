import zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

type ReplyOptions = Pick<FastifyCompressOptions, 'encodings' | 'threshold' | 'zlibOptions' | 'brotliOptions'>;

/**
 * How replies made per request are compressed (API replies, the page with its
 * settings): only when the client asks, gzip before brotli and both at fast
 * levels, so a busy list page costs little processor time; replies under
 * 1 KiB go as they are.
 */
export const replyCompression: ReplyOptions = {
  encodings: ['gzip', 'br'],
  threshold: 1024,
  zlibOptions: { level: 1 },
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
};

/** The plugin's options: request bodies are never inflated, forms arrive plain. */
export const compressPlugin = (global: boolean): FastifyCompressOptions => ({ ...replyCompression, global, globalDecompression: false });
