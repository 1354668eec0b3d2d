import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { BUCKETS, BUCKET_MS, type Command, type LoadUser, type Report } from './chat-shared';

/**
 * One load process of the chat benchmark: holds the clients of its share of
 * the pairs (both ends of each pair live here, so a message's latency is read
 * on one clock) and drives them as the coordinator says over IPC.
 */
interface Client {
  ws: WebSocket;
  user: LoadUser;
  partner: Client | null;
  /** the closed loop's next send, set while the loop runs */
  onDelivered: (() => void) | null;
}

const targets: Client[][] = [];
let histogram = new Array<number>(BUCKETS).fill(0);
let delivered = 0;
let sent = 0;
let probeSeen = new Set<number>();
let probesSent = 0;

function reply(msg: unknown): void {
  process.send!(msg);
}

function record(latencyMs: number): void {
  const b = Math.min(BUCKETS - 1, Math.floor(latencyMs / BUCKET_MS));
  histogram[b]! += 1;
  delivered += 1;
}

function connectOne(url: string, user: LoadUser): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const client: Client = { ws, user, partner: null, onDelivered: null };
    ws.on('open', () => {
      ws.send(JSON.stringify({ fromUser: String(user.userId), toUser: '', msgType: 'open', type: 'open', content: '连接成功', res: '', token: user.token }));
      resolve(client);
    });
    ws.on('error', reject);
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { content: string; fromUser: number };
      const [kind, stamp] = m.content.split('|');
      if (kind === 'probe') {
        probeSeen.add(user.userId);
        return;
      }
      record(performance.now() - Number(stamp));
      // in the closed loop the sender goes on once its message has arrived
      client.partner?.onDelivered?.();
    });
  });
}

function send(from: Client, kind: string): void {
  const to = from.partner!;
  sent += 1;
  from.ws.send(
    JSON.stringify({ fromUser: from.user.userId, toUser: to.user.userId, msgType: 'text', type: 'chatMessage', content: `${kind}|${performance.now()}`, res: '' }),
  );
}

/** Connects `users` beside the target's clients already connected, in pairs of their own. */
async function connectAll(target: number, url: string, users: LoadUser[]): Promise<Client[]> {
  const AT_ONCE = 100;
  const clients: Client[] = [];
  for (let i = 0; i < users.length; i += AT_ONCE) {
    clients.push(...(await Promise.all(users.slice(i, i + AT_ONCE).map((u) => connectOne(url, u)))));
  }
  for (let i = 0; i + 1 < clients.length; i += 2) {
    clients[i]!.partner = clients[i + 1]!;
    clients[i + 1]!.partner = clients[i]!;
  }
  (targets[target] ??= []).push(...clients);
  return clients;
}

/**
 * Every client sends a probe to its partner, again every half second until
 * it has arrived (a partner that is still being bound misses one); resolves
 * with how many arrived within 5 s.
 */
async function probe(clients: Client[]): Promise<number> {
  probeSeen = new Set();
  const until = Date.now() + 5000;
  while (probeSeen.size < clients.length && Date.now() < until) {
    for (const c of clients) {
      if (probeSeen.has(c.partner!.user.userId)) continue;
      send(c, 'probe');
      probesSent += 1;
    }
    const next = Date.now() + 500;
    while (probeSeen.size < clients.length && Date.now() < next) await new Promise((r) => setTimeout(r, 20));
  }
  sent = 0;
  return probeSeen.size;
}

function reset(): void {
  histogram = new Array<number>(BUCKETS).fill(0);
  delivered = 0;
  sent = 0;
}

async function closedLoop(clients: Client[], seconds: number): Promise<Report> {
  reset();
  let running = true;
  for (const c of clients) {
    c.onDelivered = () => {
      if (running) send(c, 'm');
    };
  }
  const t0 = performance.now();
  for (const c of clients) send(c, 'm');
  await new Promise((r) => setTimeout(r, seconds * 1000));
  running = false;
  const window = (performance.now() - t0) / 1000;
  const report = { delivered, sent, histogram, seconds: window };
  // let what is in flight land before the next phase
  await new Promise((r) => setTimeout(r, 1000));
  for (const c of clients) c.onDelivered = null;
  return report;
}

async function fixedRate(clients: Client[], seconds: number, perSecond: number): Promise<Report> {
  reset();
  const period = 1000 / perSecond;
  const timers: NodeJS.Timeout[] = [];
  const t0 = performance.now();
  clients.forEach((c, i) => {
    // spread the clients over the period so the load is even
    const offset = (i / clients.length) * period;
    timers.push(
      setTimeout(() => {
        send(c, 'r');
        timers.push(setInterval(() => send(c, 'r'), period));
      }, offset),
    );
  });
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const t of timers) clearTimeout(t);
  const window = (performance.now() - t0) / 1000;
  await new Promise((r) => setTimeout(r, 1000));
  return { delivered, sent, histogram, seconds: window };
}

process.on('message', (msg: Command) => {
  void (async () => {
    switch (msg.cmd) {
      case 'connect': {
        // a step's new clients are probed at once: each is bound by then
        const added = await connectAll(msg.target, msg.url, msg.users);
        const probed = await probe(added);
        reply({ connected: added.length, probed, probes: probesSent });
        probesSent = 0;
        return;
      }
      case 'closed':
        reply({ report: await closedLoop(targets[msg.target]!, msg.seconds) });
        return;
      case 'rate':
        reply({ report: await fixedRate(targets[msg.target]!, msg.seconds, msg.perSecond) });
        return;
      case 'exit':
        for (const c of targets.flat()) c.ws.terminate();
        process.exit(0);
    }
  })().catch((err: unknown) => {
    reply({ error: String((err as Error)?.stack ?? err) });
  });
});
reply({ ready: true });
