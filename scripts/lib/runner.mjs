// What the scripts that wrap a command around a throw-away test service share.
import { spawn } from 'node:child_process';
import net from 'node:net';

/** The command to run, from the script's arguments; stops with its usage when there is none. */
export function commandFromArgs(script) {
  const command = process.argv.slice(2);
  if (command.length === 0) {
    console.error(`usage: node scripts/${script} <command...>`);
    process.exit(2);
  }
  return command;
}

/** Runs the command with extra environment; resolves with its exit code. */
export function runCommand(command, env) {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}
