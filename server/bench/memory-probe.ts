/**
 * Loaded with `--import` into a server under a memory benchmark (started
 * with `--expose-gc` and an IPC channel). On 'memory' it collects garbage
 * first and answers what the process holds, so a figure reads live memory,
 * not the collector's or the allocator's slack; on 'sample' it answers at
 * once, for peaks while work runs.
 */
export interface MemoryFigures {
  /** heap used and external memory (which holds the ArrayBuffers and Buffers) */
  live: number;
  heapUsed: number;
  rss: number;
}

process.on('message', (m: unknown) => {
  if (m !== 'memory' && m !== 'sample') return;
  if (m === 'memory') {
    // twice: what the first pass frees may hold the last references to more
    global.gc!();
    global.gc!();
  }
  const u = process.memoryUsage();
  const memory: MemoryFigures = { live: u.heapUsed + u.external, heapUsed: u.heapUsed, rss: u.rss };
  process.send!({ memory });
});
