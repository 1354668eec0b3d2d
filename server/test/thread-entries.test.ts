import { describe, expect, it } from 'vitest';
import { buildSync } from 'esbuild';

/**
 * Each database thread loads only what its entry imports (see startThread):
 * a thread that pulled in PostgreSQL's driver, Fastify or the bundler would
 * carry them in memory, once per thread, for nothing.
 */
const ENTRIES = ['src/reader.worker.ts', 'src/db/checkpointer.worker.ts', 'src/chat/writer.worker.ts'];
const UNWANTED = ['/pg/', '/fastify/', '/fastify-plugin/', '/esbuild/', '/src/db/readers.ts', '/routes.ts'];

describe('the thread entries', () => {
  it.each(ENTRIES)('%s loads none of the server’s other parts', (entry) => {
    const { metafile } = buildSync({ entryPoints: [entry], bundle: true, platform: 'node', format: 'cjs', write: false, metafile: true, external: ['better-sqlite3', 'pg-native'], logLevel: 'silent' });
    const inputs = Object.keys(metafile.inputs).map((f) => `/${f}`);
    expect(inputs.filter((f) => UNWANTED.some((u) => f.includes(u)))).toEqual([]);
  });
});
