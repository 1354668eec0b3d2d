/**
 * Upload benchmark: streams a file of random bytes (100 MiB, the store's
 * largest) into the built-in object store through the real server, and the
 * same into a bare node:http pipe-to-file server, each in its own process,
 * in rounds that take turns (pipe, store, pipe, store, …). Prints the
 * throughput ratio of each round and their median, the peak of each
 * server's memory during an upload over what it held before, and what it
 * holds after all rounds beside after the first (live memory after a forced
 * collection, and resident): growth there is a leak. Targets: throughput at
 * least half the pipe's; an upload's peak at most 32 MiB above the server's
 * memory before it; no growth of live memory from the first upload to the
 * last beyond 8 MiB.
 *
 * BENCH_ROUNDS sets the rounds (10); BENCH_TRACE_GC prints the store's
 * collector trace. Exit code: 0 every target met, 1 a target missed, 2 the
 * run is invalid. `BENCH_SMOKE=1` uploads 8 MiB in 3 rounds to show that it
 * runs; its figures are not judged.
 */
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { OSS_MAX_BYTES, type OssPolicy } from '@sorvane/contract';
import type { MemoryFigures } from './memory-probe';

const SMOKE = process.env.BENCH_SMOKE === '1';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (SMOKE ? 3 : 10));
const MiB = 1024 * 1024;
const SIZE = SMOKE ? 8 * MiB : OSS_MAX_BYTES;

interface Server {
  name: string;
  child: ChildProcess;
  port: number;
  headers: Record<string, string>;
}

function start(name: string, script: string, dataDir: string): Promise<Server> {
  const child = fork(path.join(import.meta.dirname, script), {
    execArgv: ['--import', 'tsx', '--expose-gc', '--import', path.join(import.meta.dirname, 'memory-probe.ts'), ...(process.env.BENCH_TRACE_GC ? ['--trace-gc'] : [])],
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number; headers: Record<string, string> }) => resolve({ name, child, ...m }));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/** 'memory': after a forced collection; 'sample': as it is now. */
function ask(s: Server, what: 'memory' | 'sample'): Promise<MemoryFigures> {
  return new Promise((resolve) => {
    const hear = (m: { memory?: MemoryFigures }) => {
      if (!m.memory) return;
      s.child.off('message', hear);
      resolve(m.memory);
    };
    s.child.on('message', hear);
    s.child.send(what);
  });
}

async function policy(s: Server): Promise<OssPolicy> {
  const res = await fetch(`http://127.0.0.1:${s.port}/api/app/oss/apiPolicy?folder=sorv`, { headers: s.headers });
  return ((await res.json()) as { data: OssPolicy }).data;
}

/** A multipart body whose file is `size` random bytes, made as it is sent. */
function randomForm(fields: [string, string][], size: number): { stream: Readable; headers: Record<string, string> } {
  const boundary = `----sorvane${crypto.randomBytes(12).toString('hex')}`;
  const head = Buffer.from(
    fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  async function* generate() {
    yield head;
    for (let left = size; left > 0; left -= 256 * 1024) yield crypto.randomBytes(Math.min(left, 256 * 1024));
    yield tail;
  }
  const length = head.length + size + tail.length;
  return { stream: Readable.from(generate()), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(length) } };
}

interface Upload {
  seconds: number;
  /** the largest live and resident memory seen during the upload, over what it held before */
  peakLive: number;
  peakRss: number;
}

async function upload(s: Server, key: string | null): Promise<Upload> {
  const fields: [string, string][] = [];
  if (key) {
    const p = await policy(s);
    fields.push(['key', key], ['policy', p.policy], ['OSSAccessKeyId', p.OSSAccessKeyId], ['signature', p.signature], ['success_action_status', '200'], ['x-oss-forbid-overwrite', 'true']);
  }
  const form = randomForm(fields, SIZE);
  const base = await ask(s, 'memory');
  const peak = { live: base.live, rss: base.rss };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const m = await ask(s, 'sample');
      peak.live = Math.max(peak.live, m.live);
      peak.rss = Math.max(peak.rss, m.rss);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const started = process.hrtime.bigint();
  const status = await new Promise<number>((resolve, reject) => {
    const req = http.request({ port: s.port, host: '127.0.0.1', method: 'POST', path: key ? '/oss/' : '/', headers: form.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    form.stream.pipe(req);
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  sampling = false;
  await sampler;
  if (status !== 200) throw new Invalid(`${s.name}: the upload was answered ${status}`);
  return { seconds, peakLive: peak.live - base.live, peakRss: peak.rss - base.rss };
}

class Invalid extends Error {}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const mib = (b: number) => `${(b / MiB).toFixed(1).padStart(6)} MiB`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-upload-'));
const store = await start('object store (/oss/)', 'upload-server.ts', path.join(dir, 'store'));
const pipe = await start('bare node:http pipe', 'pipe-server.ts', dir);
try {
  const rest = { store: await ask(store, 'memory'), pipe: await ask(pipe, 'memory') };
  const runs = { store: [] as Upload[], pipe: [] as Upload[] };
  const after = { store: [] as MemoryFigures[], pipe: [] as MemoryFigures[] };
  for (let i = 0; i < ROUNDS; i++) {
    runs.pipe.push(await upload(pipe, null));
    runs.store.push(await upload(store, `sorv/sorv-bench-${i}.mp4`));
    fs.rmSync(path.join(dir, 'store', 'oss', 'objects'), { recursive: true, force: true });
    after.store.push(await ask(store, 'memory'));
    after.pipe.push(await ask(pipe, 'memory'));
  }
  const mibs = (r: Upload) => SIZE / MiB / r.seconds;
  const ratios = runs.store.map((r, i) => mibs(r) / mibs(runs.pipe[i]!));
  console.log(`upload of ${SIZE / MiB} MiB of random bytes, ${ROUNDS} rounds, taking turns`);
  console.log(`store / pipe throughput per round: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
  console.log('                          MiB/s (median)   peak over before: live (median / worst)   resident (worst)   at rest: live / resident   after 1 upload: live / resident   after the last: live / resident');
  for (const [name, rs, a, r0] of [
    [store.name, runs.store, after.store, rest.store],
    [pipe.name, runs.pipe, after.pipe, rest.pipe],
  ] as const) {
    console.log(
      `  ${name.padEnd(22)} ${median(rs.map(mibs)).toFixed(0).padStart(8)}         ${mib(median(rs.map((r) => r.peakLive)))} / ${mib(Math.max(...rs.map((r) => r.peakLive)))}         ${mib(Math.max(...rs.map((r) => r.peakRss)))}   ` +
        `${mib(r0.live)} / ${mib(r0.rss)}   ${mib(a[0]!.live)} / ${mib(a[0]!.rss)}     ${mib(a.at(-1)!.live)} / ${mib(a.at(-1)!.rss)}`,
    );
  }
  const ratio = median(ratios);
  const peak = Math.max(...runs.store.map((r) => r.peakLive)) / MiB;
  const growth = (after.store.at(-1)!.live - after.store[0]!.live) / MiB;
  console.log(`  store / pipe throughput: ${ratio.toFixed(2)}x, median of the rounds (target >= 0.5x)`);
  console.log(`  store's live memory during an upload, worst peak over before: ${peak.toFixed(1)} MiB (target <= 32 MiB)`);
  console.log(`  store's live memory after ${ROUNDS} uploads beside after 1: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MiB (target <= 8 MiB)`);
  const ok = ratio >= 0.5 && peak <= 32 && growth <= 8;
  if (SMOKE) console.log('smoke size: the figures above are not judged');
  else console.log(ok ? 'PASS' : 'FAIL');
  process.exitCode = ok || SMOKE ? 0 : 1;
} catch (err) {
  if (!(err instanceof Invalid)) throw err;
  console.log(`INVALID RUN: ${err.message}`);
  process.exitCode = 2;
} finally {
  store.child.send('stop');
  pipe.child.send('stop');
  await Promise.all([store, pipe].map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))));
  fs.rmSync(dir, { recursive: true, force: true });
}
