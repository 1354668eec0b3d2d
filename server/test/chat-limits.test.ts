import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../src/config';
import { loggedInUser, startHarness, type Harness } from './harness';
import { chatText, connectClient, status, type TestClient } from './chat-client';

let h: Harness;
let url: string;
const clients: TestClient[] = [];
const BIND_MS = 1000;
// deliveries beside a full test run can take longer than waitFor's default second
const LOADED = { timeout: 5000 };

// the limits as they ship, but a shorter wait for the open message; addresses told by X-Forwarded-For
beforeAll(async () => {
  h = await startHarness({ CHAT_BIND_MS: String(BIND_MS), TRUST_PROXY: 'true' });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/ws`;
});
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => h.close());

type User = Awaited<ReturnType<typeof loggedInUser>>;

async function client(ip = '203.0.113.1'): Promise<TestClient> {
  const c = await connectClient(url, { headers: { 'x-forwarded-for': ip } });
  clients.push(c);
  return c;
}

async function bound(u: User, ip?: string): Promise<TestClient> {
  const c = await client(ip);
  const before = h.app.chat.hub.connectionsOf(u.userId);
  c.open(u.userId, u.token);
  await vi.waitFor(() => expect(h.app.chat.hub.connectionsOf(u.userId)).toBe(before + 1), LOADED);
  return c;
}

async function storedFrom(a: User): Promise<number> {
  await h.app.chat.store.flushed();
  const rows = await h.database.db.selectFrom('chatMessages').select('id').where('fromUser', '=', a.userId).execute();
  return rows.length;
}

describe('the chat rate', () => {
  it('stores and forwards a burst of 30 a user sends from all their connections, then 5 a second; other users go on', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const c = await loggedInUser(h);
    const phone = await bound(a);
    const tablet = await bound(a);
    const receiver = await bound(b);
    const t0 = performance.now();
    for (let i = 0; i < 50; i++) {
      phone.send(chatText(a.userId, b.userId, `p${i}`));
      tablet.send(chatText(a.userId, b.userId, `t${i}`));
    }
    const other = await bound(c);
    other.send(chatText(c.userId, b.userId, 'from someone else'));
    await vi.waitFor(() => expect(receiver.frames.some((f) => f.content === 'from someone else')).toBe(true), LOADED);
    await receiver.quiet(200);
    const refilled = Math.floor(((performance.now() - t0) / 1000) * 5);
    const stored = await storedFrom(a);
    expect(stored).toBeGreaterThanOrEqual(30);
    expect(stored).toBeLessThanOrEqual(30 + refilled);
    expect(receiver.frames.filter((f) => f.fromUser === a.userId)).toHaveLength(stored);

    // the bucket refills: a message after a pause goes through
    await new Promise((r) => setTimeout(r, 400));
    phone.send(chatText(a.userId, b.userId, 'after a pause'));
    await vi.waitFor(() => expect(receiver.frames.at(-1)!.content).toBe('after a pause'), LOADED);
  });

  it('ends a connection that floods other frames, having read no more of them than twice the chat burst', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const c = await bound(a);
    const markRead = vi.spyOn(h.app.chat.store, 'markRead');
    const t0 = performance.now();
    for (let i = 0; i < 500; i++) {
      c.send(status(a.userId, b.userId, true));
      c.send({ fromUser: a.userId, toUser: '', msgType: 'heartbeat', type: 'heartbeat', content: '', res: '' });
    }
    expect(await c.closed()).toBe(1006);
    expect(markRead.mock.calls.length).toBeGreaterThan(0);
    // the bucket's 60 frames hold 30 status frames; a slow machine refills it by 10 frames a second meanwhile
    const refilled = Math.ceil(((performance.now() - t0) / 1000) * 5);
    expect(markRead.mock.calls.length).toBeLessThanOrEqual(30 + refilled);
    markRead.mockRestore();
  });
});

describe('unbound connections', () => {
  it('closes a connection that does not bind in time, or stays unbound after a close message; a bound one stays', async () => {
    const a = await loggedInUser(h);
    const idle = await client();
    const leaving = await bound(a);
    const staying = await bound(a);
    leaving.send({ fromUser: '', toUser: '', msgType: 'close', type: 'close', content: '聊天已断开', res: '' });
    const t0 = performance.now();
    await Promise.all([idle.closed(), leaving.closed()]);
    expect(performance.now() - t0).toBeGreaterThan(BIND_MS / 2);
    expect(staying.ws.readyState).toBe(staying.ws.OPEN);
  });

  it('takes at most 20 unbound connections from one address; binding one makes room; other addresses go on', async () => {
    const a = await loggedInUser(h);
    const waiting = await Promise.all(Array.from({ length: 20 }, () => client('198.51.100.9')));
    await expect(client('198.51.100.9')).rejects.toThrow(/429/);
    const elsewhere = await client('198.51.100.10');
    expect(elsewhere.ws.readyState).toBe(elsewhere.ws.OPEN);

    waiting[0]!.open(a.userId, a.token);
    await vi.waitFor(() => expect(h.app.chat.hub.connectionsOf(a.userId)).toBe(1), LOADED);
    const next = await client('198.51.100.9');
    expect(next.ws.readyState).toBe(next.ws.OPEN);
    expect(waiting.every((c) => c.ws.readyState === c.ws.OPEN)).toBe(true);
  });

  it('keeps at most 10 connections of a user: a new one ends the oldest', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const devices: TestClient[] = [];
    for (let i = 0; i < 10; i++) devices.push(await bound(a, `192.0.2.${i}`));
    const newest = await client('192.0.2.99');
    newest.open(a.userId, a.token);
    expect(await devices[0]!.closed()).toBe(1006);
    expect(h.app.chat.hub.connectionsOf(a.userId)).toBe(10);
    const sender = await bound(b);
    sender.send(chatText(b.userId, a.userId, 'to every device'));
    expect((await newest.next()).content).toBe('to every device');
    expect((await devices[9]!.next()).content).toBe('to every device');
  });
});

describe('chat limit settings', () => {
  it.each([
    ['CHAT_MESSAGES_PER_SECOND', '-5'],
    ['CHAT_MESSAGE_BURST', '0'],
    ['CHAT_BIND_MS', '10'],
    ['CHAT_UNBOUND_PER_IP', 'x'],
    ['CHAT_CONNECTIONS_PER_USER', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(expect.objectContaining({ setting: name }));
  });
});
