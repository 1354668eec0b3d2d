/**
 * Upload benchmark: streams a 100 MiB file into the built-in object store
 * through the real server, and the same body into a bare node:http
 * pipe-to-file server, each in its own process. Prints throughput and the
 * server's resident memory growth during the upload. Targets: growth at most
 * 32 MiB; throughput at least half the bare pipe's.
 *
 * BENCH_RUNS sets the number of warm runs; BENCH_DEBUG prints the store's
 * memory samples, BENCH_TRACE_GC its collector's trace.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { OSS_MAX_BYTES, type OssPolicy } from '@sorvane/contract';
import { multipartBody } from '../test/multipart';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MiB = 1024 * 1024;

interface Server {
  child: ChildProcess;
  port: number;
  headers: Record<string, string>;
}

function start(script: string, dataDir: string): Promise<Server> {
  const child = fork(path.join(import.meta.dirname, script), {
    execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.BENCH_TRACE_GC ? ['--trace-gc'] : [])],
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number; headers: Record<string, string> }) => resolve({ child, ...m }));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

function ask(s: Server, what: 'mem' | 'gc'): Promise<number> {
  return new Promise((resolve) => {
    s.child.once('message', (m: { rss: number; detail?: NodeJS.MemoryUsage }) => {
      if (process.env.BENCH_DEBUG && m.detail) console.log(JSON.stringify(Object.fromEntries(Object.entries(m.detail).map(([k, v]) => [k, Math.round(v / 1048576)]))));
      resolve(m.rss);
    });
    s.child.send(what);
  });
}

async function policy(s: Server): Promise<OssPolicy> {
  const res = await fetch(`http://127.0.0.1:${s.port}/api/app/oss/apiPolicy?folder=sorv`, { headers: s.headers });
  return ((await res.json()) as { data: OssPolicy }).data;
}

async function body(s: Server | null, key: string) {
  const parts = [];
  if (s) {
    const p = await policy(s);
    parts.push(
      { name: 'key', value: key },
      { name: 'policy', value: p.policy },
      { name: 'OSSAccessKeyId', value: p.OSSAccessKeyId },
      { name: 'signature', value: p.signature },
      { name: 'success_action_status', value: '200' },
      { name: 'x-oss-forbid-overwrite', value: 'true' },
    );
  }
  parts.push({ name: 'file', filename: 'clip.mp4', type: 'video/mp4', size: OSS_MAX_BYTES });
  return multipartBody(parts);
}

/** One upload: seconds taken and the largest resident size seen meanwhile. */
async function run(s: Server, withPolicy: boolean, key: string): Promise<{ seconds: number; growth: number }> {
  const form = await body(withPolicy ? s : null, key);
  const base = await ask(s, 'gc');
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await ask(s, 'mem'));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const started = process.hrtime.bigint();
  const status = await new Promise<number>((resolve, reject) => {
    const req = http.request({ port: s.port, host: '127.0.0.1', method: 'POST', path: withPolicy ? '/oss/' : '/', headers: form.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    form.stream.pipe(req);
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  sampling = false;
  await sampler;
  if (status !== 200) throw new Error(`upload answered ${status}`);
  return { seconds, growth: peak - base };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-upload-'));
const store = await start('upload-server.ts', path.join(dir, 'store'));
const pipe = await start('pipe-server.ts', dir);
try {
  // the first upload after start also fills the allocator and the collector's slack
  // (socket chunks awaiting collection); it is shown apart from the warm runs
  const cold = { store: await run(store, true, 'sorv/sorv-bench-cold.mp4'), pipe: await run(pipe, false, '') };
  const results = { store: [] as { seconds: number; growth: number }[], pipe: [] as { seconds: number; growth: number }[] };
  for (let i = 0; i < RUNS; i++) {
    results.pipe.push(await run(pipe, false, ''));
    results.store.push(await run(store, true, `sorv/sorv-bench-${i}.mp4`));
    fs.rmSync(path.join(dir, 'store', 'oss', 'objects'), { recursive: true, force: true });
  }
  const mibs = (r: { seconds: number }) => OSS_MAX_BYTES / MiB / r.seconds;
  const mem = (b: number) => `${(b / MiB).toFixed(1).padStart(5)} MiB`;
  console.log(`upload of ${OSS_MAX_BYTES / MiB} MiB: a cold first upload, then ${RUNS} warm runs each`);
  console.log('                          MiB/s (median)   RSS growth (warm median / worst)   RSS growth (cold)');
  for (const [name, rs, c] of [['object store (/oss/)', results.store, cold.store], ['bare node:http pipe', results.pipe, cold.pipe]] as const) {
    const growths = rs.map((r) => r.growth);
    console.log(
      `  ${name.padEnd(22)} ${median(rs.map(mibs)).toFixed(0).padStart(8)}          ${mem(median(growths))} / ${mem(Math.max(...growths))}              ${mem(c.growth)}`,
    );
  }
  const ratio = median(results.store.map(mibs)) / median(results.pipe.map(mibs));
  const growth = Math.max(cold.store.growth, ...results.store.map((r) => r.growth)) / MiB;
  console.log(`  store / pipe throughput: ${ratio.toFixed(2)}x (target >= 0.5x)`);
  console.log(`  store RSS growth, worst of all runs: ${growth.toFixed(1)} MiB (target <= 32 MiB)`);
  const ok = ratio >= 0.5 && growth <= 32;
  console.log(ok ? 'PASS' : 'FAIL');
  process.exitCode = ok ? 0 : 1;
} finally {
  store.child.send('stop');
  pipe.child.send('stop');
  await Promise.all([store, pipe].map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))));
  fs.rmSync(dir, { recursive: true, force: true });
}
