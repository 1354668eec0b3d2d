import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { Expected, Run } from './api-load';
import type { ClientRun } from './load-client';

/**
 * The load of `bench:api`, from several processes at once. One autocannon
 * checking every reply keeps a core busy at about the rate the server
 * answers, so a single one measures itself as much as the server; the
 * connections are shared out over `count` processes that start together,
 * and their figures are added up (p99: the worst of theirs).
 */
export class LoadClients {
  private readonly clients: { child: ChildProcess; lines: AsyncIterator<string> }[] = [];

  constructor(readonly count: number) {
    for (let i = 0; i < count; i++) {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'load-client.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
      this.clients.push({ child, lines: readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]() });
    }
  }

  async hit(base: string, expected: Expected[], o: { connections: number; seconds: number }): Promise<Run> {
    const share = (i: number) => Math.floor(o.connections / this.count) + (i < o.connections % this.count ? 1 : 0);
    const runs = await Promise.all(
      this.clients.map(async ({ child, lines }, i) => {
        const job: ClientRun = { base, expected, connections: share(i), seconds: o.seconds };
        child.stdin!.write(`${JSON.stringify(job)}\n`);
        const next = await lines.next();
        if (next.done) throw new Error('a load client stopped');
        return JSON.parse(next.value) as Run;
      }),
    );
    return {
      rps: runs.reduce((s, r) => s + r.rps, 0),
      requests: runs.reduce((s, r) => s + r.requests, 0),
      p99: Math.max(...runs.map((r) => r.p99)),
      errors: runs.reduce((s, r) => s + r.errors, 0),
      wrong: runs.find((r) => r.wrong)?.wrong,
    };
  }

  close(): void {
    for (const { child } of this.clients) child.stdin!.end();
  }
}
