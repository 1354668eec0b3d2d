#!/usr/bin/env node
// Runs a command against a throw-away PostgreSQL server: TEST_DATABASE_URL
// names it for the command. Uses TEST_DATABASE_URL as given when it is set;
// otherwise starts Debian's PostgreSQL binaries on a free port in a temp dir.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { commandFromArgs, freePort, runCommand } from './lib/runner.mjs';

const command = commandFromArgs('with-postgres.mjs');
const run = (env) => runCommand(command, env);

function findBinDir() {
  if (process.env.PG_BIN_DIR) return process.env.PG_BIN_DIR;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (fs.existsSync(path.join(dir, 'postgres'))) return dir;
  } catch {
    /* not on PATH */
  }
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (fs.existsSync(path.join(root, v, 'bin', 'postgres'))) return path.join(root, v, 'bin');
  }
  return null;
}

if (process.env.TEST_DATABASE_URL) process.exit(await run({}));

const bin = findBinDir();
if (!bin) {
  console.error('PostgreSQL server binaries not found. Install them with: sudo apt-get install -y postgresql');
  console.error('or point TEST_DATABASE_URL at a server whose user may create databases.');
  process.exit(1);
}

// PostgreSQL refuses to run as root: run it as the postgres user then.
const asRoot = process.getuid?.() === 0;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-pg-'));
const wrap = (exe, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args]);
if (asRoot) execFileSync('chown', ['postgres', dir]);
const dataDir = path.join(dir, 'data');
const [initExe, initArgs] = wrap(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
const init = spawnSync(initExe, initArgs, { encoding: 'utf8' });
if (init.status !== 0) {
  console.error(init.stdout, init.stderr);
  process.exit(1);
}
const port = await freePort();
const [pgExe, pgArgs] = wrap(path.join(bin, 'postgres'), [
  '-D', dataDir, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
  '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=300',
]);
const server = spawn(pgExe, pgArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
let log = '';
server.stderr.on('data', (d) => (log += d));

const ready = await new Promise((resolve) => {
  const started = Date.now();
  const tick = () => {
    const sock = net.connect(port, '127.0.0.1');
    sock.on('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.on('error', () => (Date.now() - started > 20000 ? resolve(false) : setTimeout(tick, 100)));
  };
  tick();
});
let code = 1;
if (!ready) {
  console.error('PostgreSQL did not start:\n' + log);
} else {
  // give the server a moment past the socket opening to accept logins
  await new Promise((r) => setTimeout(r, 300));
  console.log(`PostgreSQL ${path.basename(path.dirname(bin))} on port ${port}`);
  code = await run({ TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` });
}
// runuser does not pass signals on, so stop the server through pg_ctl
const [stopExe, stopArgs] = wrap(path.join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'immediate', '-s']);
spawnSync(stopExe, stopArgs, { stdio: 'ignore' });
if (server.exitCode === null) await new Promise((r) => server.on('exit', r));
fs.rmSync(dir, { recursive: true, force: true });
process.exit(code);
