#!/usr/bin/env node
// Runs a command against a throw-away Redis server: TEST_REDIS_URL names it
// for the command. Uses TEST_REDIS_URL as given when it is set; otherwise
// starts Debian's redis-server on a free port, with nothing written to disk.
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { commandFromArgs, freePort, runCommand } from './lib/runner.mjs';

const command = commandFromArgs('with-redis.mjs');
const run = (env) => runCommand(command, env);

/** true once the server answers PING */
function pong(port) {
  // A refused connection resolves to false instead of rejecting, so the start-up loop can simply
  // try again. The reply may come in pieces ("+PO", then "NG\r\n"), so it is judged only once a
  // full line is there; an error line counts as not ready.
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    let got = '';
    sock.on('connect', () => sock.write('PING\r\n'));
    sock.on('data', (d) => {
      got += d;
      if (got.includes('\r\n')) {
        sock.destroy();
        resolve(got.startsWith('+PONG'));
      }
    });
    sock.on('error', () => resolve(false));
  });
}

if (process.env.TEST_REDIS_URL) process.exit(await run({}));

let exe = process.env.REDIS_SERVER ?? 'redis-server';
try {
  // `which` exits non-zero when it finds nothing, and execFileSync throws on that, which leads to
  // the install hint.
  exe = execFileSync('which', [exe], { encoding: 'utf8' }).trim() || exe;
} catch {
  console.error('redis-server not found. Install it with: sudo apt-get install -y redis-server');
  console.error('or point TEST_REDIS_URL at a Redis server the tests may use.');
  process.exit(1);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-redis-'));
const port = await freePort();
const server = spawn(
  exe,
  ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no', '--loglevel', 'warning'],
  { stdio: ['ignore', 'pipe', 'pipe'] },
);
/**
 * Kept in memory and printed only if the server fails to start.
 */
let log = '';
server.stdout.on('data', (d) => (log += d));
server.stderr.on('data', (d) => (log += d));

const started = Date.now();
let ready = false;
// Ends on a PONG, after ten seconds, or as soon as the server exits, for example because another
// process took the port after freePort released it.
while (!ready && Date.now() - started < 10_000 && server.exitCode === null) {
  ready = await pong(port);
  if (!ready) await new Promise((r) => setTimeout(r, 50));
}
/**
 * Stays 1 unless the command runs and gives its own code.
 */
let code = 1;
if (!ready) console.error('redis-server did not start:\n' + log);
else {
  console.log(`Redis on port ${port}`);
  code = await run({ TEST_REDIS_URL: `redis://127.0.0.1:${port}` });
}
// An exited server sends no second exit event, so waiting for one would hang. A running one must
// be gone before its directory is removed.
if (server.exitCode === null) {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
}
fs.rmSync(dir, { recursive: true, force: true });
process.exit(code);
