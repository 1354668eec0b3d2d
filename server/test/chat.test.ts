import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { Code, CHANNEL_FRAME_MAX_BYTES } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { chatText, connectClient, status, type TestClient } from './chat-client';

let h: Harness;
let url: string;
const clients: TestClient[] = [];

beforeAll(async () => {
  // the floods here load a receiver's buffer, not the sender's rate (chat-limits.test.ts runs the rate as it ships)
  h = await startHarness({ CHAT_PING_MS: '300', CHAT_MESSAGES_PER_SECOND: '0' });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/ws`;
});
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => h.close());

type User = Awaited<ReturnType<typeof loggedInUser>>;

async function client(): Promise<TestClient> {
  const c = await connectClient(url);
  clients.push(c);
  return c;
}

/** A connection bound to the user (the open message carries a valid token). */
async function bound(u: User): Promise<TestClient> {
  const c = await client();
  const before = h.app.chat.hub.connectionsOf(u.userId);
  c.open(u.userId, u.token);
  await vi.waitFor(() => expect(h.app.chat.hub.connectionsOf(u.userId)).toBe(before + 1));
  return c;
}

async function stored(a: User, b: User) {
  await h.app.chat.store.flushed();
  return h.database.db
    .selectFrom('chatMessages')
    .selectAll()
    .where((eb) => eb.or([eb('fromUser', 'in', [a.userId, b.userId]), eb('toUser', 'in', [a.userId, b.userId])]))
    .orderBy('id')
    .execute();
}

async function api(u: User | null, path: string) {
  const res = await h.app.inject({ url: `/api/${path}`, headers: u ? u.headers : anonymous });
  return res.json();
}

describe('binding a connection', () => {
  it('forwards a chat message, stored first, with the members it was sent with, to every device of the receiver', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const sender = await bound(a);
    const phone = await bound(b);
    const tablet = await bound(b);
    const msg = { fromUser: String(a.userId), toUser: b.userId, msgType: 'img', type: 'chatMessage', content: 'chat/chat1712345678901123.jpg', res: { w: 1000, h: 500 } };
    sender.send(msg);
    expect(await phone.next()).toEqual(msg);
    expect(await tablet.next()).toEqual(msg);
    const rows = await stored(a, b);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ fromUser: a.userId, toUser: b.userId, msgType: 'img', res: '{"w":1000,"h":500}' });
    await sender.quiet(100);
  });

  it.each([
    ['an unbound connection', async (a: User) => ({ c: await client(), from: a.userId })],
    ["A's id with another user's token", async (a: User) => {
      const other = await loggedInUser(h);
      const c = await client();
      c.open(a.userId, other.token);
      return { c, from: a.userId };
    }],
    ['an unknown token', async (a: User) => {
      const c = await client();
      c.open(a.userId, 'x'.repeat(43));
      return { c, from: a.userId };
    }],
    ["a connection bound to A sending as someone else", async (a: User) => {
      const c = await bound(a);
      const other = await loggedInUser(h);
      return { c, from: other.userId };
    }],
  ])('stores and forwards nothing from %s, and keeps the connection open', async (_name, make) => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const receiver = await bound(b);
    const { c, from } = await make(a);
    c.send(chatText(from, b.userId, '你好'));
    c.send(status(from, b.userId, true));
    await receiver.quiet();
    expect(await stored(a, b)).toEqual([]);
    expect(c.ws.readyState).toBe(c.ws.OPEN);
  });

  it('treats a second open for the same user as harmless', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const sender = await bound(a);
    const receiver = await bound(b);
    receiver.open(b.userId, b.token);
    sender.open(a.userId, a.token);
    sender.send(chatText(a.userId, b.userId, 'once'));
    expect((await receiver.next()).content).toBe('once');
    await receiver.quiet(150);
    expect(h.app.chat.hub.connectionsOf(b.userId)).toBe(1);
  });

  it('judges frames sent right after an open by the binding it gives', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const receiver = await bound(b);
    const c = await client();
    c.open(a.userId, a.token);
    c.send(chatText(a.userId, b.userId, 'right behind the open'));
    expect((await receiver.next()).content).toBe('right behind the open');
  });

  it('unbinds on the close message and on an open that proves nothing', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const receiver = await bound(b);
    const closing = await bound(a);
    closing.send({ fromUser: '', toUser: '', msgType: 'close', type: 'close', content: '聊天已断开', res: '' });
    closing.send(chatText(a.userId, b.userId, 'after close'));
    const switching = await bound(a);
    switching.open(a.userId, 'not-a-token');
    switching.send(chatText(a.userId, b.userId, 'after a bad open'));
    await receiver.quiet();
    expect(await stored(a, b)).toEqual([]);
  });
});

describe('checking chat messages', () => {
  const longText = '药'.repeat(2001);
  it.each<[string, string | Record<string, unknown>]>([
    ['not JSON', 'hello'],
    ['a JSON array', '[1,2]'],
    ['no type', { ...chatText(0, 0, 'x'), type: undefined }],
    ['an unknown kind', { msgType: 'video', content: 'chat/a.mp4', res: '' }],
    ['empty text', { msgType: 'text', content: '', res: '' }],
    ['text over 2000 characters', { msgType: 'text', content: longText, res: '' }],
    ['text with a res', { msgType: 'text', content: 'x', res: { w: 1, h: 1 } }],
    ['a picture without its size', { msgType: 'img', content: 'chat/chat1.jpg', res: '' }],
    ['a picture with a negative size', { msgType: 'img', content: 'chat/chat1.jpg', res: { w: -1, h: 5 } }],
    ['a picture outside the chat folder', { msgType: 'img', content: 'supply/supply1.jpg', res: { w: 1, h: 1 } }],
    ['a picture key climbing folders', { msgType: 'img', content: 'chat/../x.jpg', res: { w: 1, h: 1 } }],
    ['a voice clip with a bad duration', { msgType: 'voice', content: 'chat/chat1.aac', res: { length: '5s' } }],
    ['a message to oneself', { toUser: 'self', msgType: 'text', content: 'x', res: '' }],
    ['a message to nobody', { toUser: 2_000_000_000, msgType: 'text', content: 'x', res: '' }],
  ])('drops %s and keeps the connection', async (_name, frame) => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const sender = await bound(a);
    const receiver = await bound(b);
    if (typeof frame === 'string') sender.send(frame);
    else {
      const toUser = frame.toUser === 'self' ? a.userId : (frame.toUser ?? b.userId);
      sender.send({ ...chatText(a.userId, b.userId, ''), ...frame, toUser });
    }
    sender.send(chatText(a.userId, b.userId, 'still here'));
    expect((await receiver.next()).content).toBe('still here');
    expect(await stored(a, b)).toHaveLength(1);
  });

  it('accepts voice clips and blank text as sent', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const sender = await bound(a);
    const receiver = await bound(b);
    const voice = { fromUser: a.userId, toUser: b.userId, msgType: 'voice', type: 'chatMessage', content: 'chat/chat17123456789015.aac', res: { length: '02:05' } };
    sender.send(voice);
    sender.send(chatText(a.userId, b.userId, '   '));
    expect(await receiver.next()).toEqual(voice);
    expect((await receiver.next()).content).toBe('   ');
  });

  it('ignores binary frames and closes a connection whose frame passes the size limit', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const sender = await bound(a);
    const receiver = await bound(b);
    sender.ws.send(Buffer.from(JSON.stringify(chatText(a.userId, b.userId, 'binary'))));
    await receiver.quiet(150);
    sender.send('x'.repeat(CHANNEL_FRAME_MAX_BYTES + 1));
    expect(await sender.closed()).toBe(1009);
    expect(receiver.ws.readyState).toBe(receiver.ws.OPEN);
  });
});

describe('keeping connections healthy', () => {
  it('drops a connection that stops answering pings', async () => {
    const a = await loggedInUser(h);
    const silent = await connectClient(url, { autoPong: false });
    clients.push(silent);
    silent.open(a.userId, a.token);
    const code = await silent.closed();
    expect(code).toBe(1006);
    // one that answers stays
    const healthy = await bound(a);
    await new Promise((r) => setTimeout(r, 900));
    expect(healthy.ws.readyState).toBe(healthy.ws.OPEN);
  });

  it('drops a receiver that does not read instead of buffering for it without bound', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const sender = await bound(a);
    const stuck = await bound(b);
    // the receiver stops reading: the kernel's buffers fill, then the server's
    (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const text = '药'.repeat(2000);
    for (let i = 0; i < 4000; i++) sender.send(chatText(a.userId, b.userId, text));
    await vi.waitFor(() => expect(h.app.chat.hub.connectionsOf(b.userId)).toBe(0), { timeout: 15_000 });
    expect(sender.ws.readyState).toBe(sender.ws.OPEN);
  }, 30_000);
});

describe('presence and unread', () => {
  it('counts unread until the receiver opens the conversation, and reads at once while it is open', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const sender = await bound(a);
    const receiver = await bound(b);
    sender.send(chatText(a.userId, b.userId, 'one'));
    sender.send(chatText(a.userId, b.userId, 'two'));
    await receiver.next();
    await receiver.next();
    await h.app.chat.store.flushed();
    expect((await api(b, `app/message/apiUnReadCount?userId=${b.userId}`)).data).toEqual({ unReadCount: 2 });

    receiver.send(status(b.userId, a.userId, true));
    await vi.waitFor(() => expect(h.app.chat.hub.isReading(b.userId, a.userId)).toBe(true));
    await vi.waitFor(async () => {
      await h.app.chat.store.flushed();
      expect((await api(b, 'app/message/apiUnReadCount')).data.unReadCount).toBe(0);
    });
    sender.send(chatText(a.userId, b.userId, 'while reading'));
    await receiver.next();
    await h.app.chat.store.flushed();
    expect((await api(b, 'app/message/apiUnReadCount')).data.unReadCount).toBe(0);

    // closing the conversation, or the app going to the background, ends the reading
    const reading = () => h.app.chat.hub.isReading(b.userId, a.userId);
    receiver.send(status(b.userId, a.userId, false));
    await vi.waitFor(() => expect(reading()).toBe(false));
    sender.send(chatText(a.userId, b.userId, 'after closing'));
    await receiver.next();
    await h.app.chat.store.flushed();
    expect((await api(b, 'app/message/apiUnReadCount')).data.unReadCount).toBe(1);
    receiver.send(status(b.userId, a.userId, true));
    // reading was false already: the going to the background is seen only once the opening was
    await vi.waitFor(() => expect(reading()).toBe(true));
    receiver.send({ fromUser: b.userId, toUser: '', msgType: 'offline', type: 'chatStatus', content: 'offline', res: '' });
    await vi.waitFor(() => expect(reading()).toBe(false));
    sender.send(chatText(a.userId, b.userId, 'in the background'));
    await receiver.next();
    await h.app.chat.store.flushed();
    expect((await api(b, 'app/message/apiUnReadCount')).data.unReadCount).toBe(1);
  });

  it('lists conversations by peer with the last message, the peer and the unread count', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const c = await loggedInUser(h);
    await h.database.db.updateTable('users').set({ username: '亳州药商', photo: 'user/user1.jpg' }).where('id', '=', a.userId).execute();
    const ca = await bound(a);
    const cb = await bound(b);
    const cc = await bound(c);
    ca.send(chatText(a.userId, b.userId, '有货吗'));
    await cb.next();
    cb.send({ fromUser: b.userId, toUser: a.userId, msgType: 'img', type: 'chatMessage', content: 'chat/chat2.png', res: { w: 10, h: 20 } });
    await ca.next();
    cc.send(chatText(c.userId, b.userId, '在吗'));
    await cb.next();
    await h.app.chat.store.flushed();

    const { data } = await api(b, `app/message/apiUserList?userId=${b.userId}`);
    expect(Object.keys(data.msgMap).sort()).toEqual([String(a.userId), String(c.userId)].sort());
    expect(data.msgMap[a.userId]).toEqual({
      last: expect.objectContaining({ msgType: 'img', content: 'chat/chat2.png', res: '{"w":10,"h":20}', sendTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
      userHead: 'user/user1.jpg',
      userName: '亳州药商',
      unRead: 1,
    });
    expect(data.msgMap[c.userId]).toMatchObject({ last: { content: '在吗', msgType: 'text' }, userName: '', userHead: '', unRead: 1 });
    // the same pair seen from the other side
    const mine = (await api(a, 'app/message/apiUserList')).data.msgMap;
    expect(Object.keys(mine)).toEqual([String(b.userId)]);
    expect(mine[b.userId].unRead).toBe(1);
  });
});

describe('app/message endpoints', () => {
  it('serves the history of a pair newest first, page by page, to the two users only', async () => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    const ca = await bound(a);
    const cb = await bound(b);
    for (let i = 1; i <= 12; i++) ca.send(chatText(a.userId, b.userId, `m${i}`));
    // two connections have no order between them: B answers once A's messages are in
    for (let i = 0; i < 12; i++) await cb.next();
    cb.send({ fromUser: b.userId, toUser: a.userId, msgType: 'voice', type: 'chatMessage', content: 'chat/chat3.aac', res: { length: '00:07' } });
    await ca.next();
    await h.app.chat.store.flushed();

    const page1 = await api(a, `app/message/apiList?fromUser=${a.userId}&toUser=${b.userId}&page=1&pageSize=10`);
    expect(page1.code).toBe(0);
    expect(page1.data.total).toBe(13);
    expect(page1.data.list[0]).toEqual({
      id: expect.any(Number), fromUser: b.userId, toUser: a.userId, msgType: 'voice', content: 'chat/chat3.aac', res: '{"length":"00:07"}',
      sendTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(page1.data.list.slice(1).map((m: { content: string }) => m.content)).toEqual(['m12', 'm11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4']);
    // the other user asks with the ids the other way round
    const page2 = await api(b, `app/message/apiList?fromUser=${b.userId}&toUser=${a.userId}&page=2&pageSize=10`);
    expect(page2.data.list.map((m: { content: string }) => m.content)).toEqual(['m3', 'm2', 'm1']);

    const third = await loggedInUser(h);
    expect((await api(third, `app/message/apiList?fromUser=${a.userId}&toUser=${b.userId}&page=1&pageSize=10`)).code).toBe(Code.FORBIDDEN);
    expect((await api(null, `app/message/apiList?fromUser=${a.userId}&toUser=${b.userId}&page=1&pageSize=10`)).code).toBe(Code.NOT_LOGGED_IN);
  });

  it.each([
    ['app/message/apiUserList'],
    ['app/message/apiUnReadCount'],
  ])('%s answers only for the caller', async (path) => {
    const a = await loggedInUser(h);
    const b = await loggedInUser(h);
    expect((await api(a, `${path}?userId=${b.userId}`)).code).toBe(Code.FORBIDDEN);
    expect((await api(null, `${path}?userId=${b.userId}`)).code).toBe(Code.NOT_LOGGED_IN);
    expect((await api(a, `${path}?userId=abc`)).code).toBe(Code.INVALID_PARAM);
    expect((await api(a, `${path}?userId=${a.userId}`)).code).toBe(0);
  });
});
