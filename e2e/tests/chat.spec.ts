import { WebSocket } from 'ws';
import { test, expect, type Session } from '../fixtures';

/** A trader on another phone: a bare WebSocket client, bound with the login it presents. */
async function chatClient(wsUrl: string, open?: { fromUser: number; token: string }): Promise<WebSocket> {
  const ws = new WebSocket(wsUrl);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  if (open) ws.send(JSON.stringify({ ...open, toUser: '', msgType: 'open', type: 'open', content: '连接成功', res: '' }));
  return ws;
}

const text = (fromUser: number, toUser: number, content: string) =>
  JSON.stringify({ fromUser, toUser, msgType: 'text', type: 'chatMessage', content, res: '' });

test.describe('chat over the realtime channel', () => {
  test('a message from another trader reaches the app; forged and unbound senders get nothing through', async ({ app, server }) => {
    const a = await app.createSession();
    const b = await app.createSession();
    const stranger = await app.createSession();
    await app.useSession(b);

    // what B's app sends and receives on its channel
    const sent: Record<string, unknown>[] = [];
    const received: Record<string, unknown>[] = [];
    app.page.on('websocket', (ws) => {
      ws.on('framesent', (f) => sent.push(JSON.parse(String(f.payload))));
      ws.on('framereceived', (f) => received.push(JSON.parse(String(f.payload))));
    });
    await app.open();
    // the shell registered B when the app came to the foreground
    await expect.poll(() => sent.find((m) => m.type === 'open')).toMatchObject({ fromUser: String(b.userId), token: b.token });

    const wsUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
    const forged = await chatClient(wsUrl, { fromUser: a.userId, token: stranger.token });
    const unbound = await chatClient(wsUrl);
    forged.send(text(a.userId, b.userId, '冒充的消息'));
    unbound.send(text(a.userId, b.userId, '未登录的消息'));
    await app.page.waitForTimeout(1000);
    const dot = app.page.getByRole('tab', { name: '消息' }).locator('[data-testid="tab-red-dot"]');
    await expect(dot).toHaveCount(0);
    expect(received).toEqual([]);

    const sender = await chatClient(wsUrl, { fromUser: a.userId, token: a.token });
    const message = { fromUser: a.userId, toUser: b.userId, msgType: 'text', type: 'chatMessage', content: '当归还有货吗？', res: '' };
    sender.send(JSON.stringify(message));
    await expect(dot).toBeVisible();
    expect(received).toEqual([message]);
    for (const ws of [forged, unbound, sender]) ws.close();

    const api = async (who: Session, path: string) => {
      const res = await fetch(`${server.url}/api/${path}`, { headers: { token: who.token, userId: String(who.userId) } });
      return (await res.json()) as { code: number; data: { list: unknown[]; msgMap: Record<string, unknown>; unReadCount: number } };
    };
    const history = await api(a, `app/message/apiList?fromUser=${a.userId}&toUser=${b.userId}&page=1&pageSize=10`);
    expect(history.data.list).toEqual([expect.objectContaining({ fromUser: a.userId, toUser: b.userId, msgType: 'text', content: '当归还有货吗？' })]);
    const conversations = await api(b, `app/message/apiUserList?userId=${b.userId}`);
    expect(Object.keys(conversations.data.msgMap)).toEqual([String(a.userId)]);
    expect(conversations.data.msgMap[a.userId]).toMatchObject({ unRead: 1, last: { content: '当归还有货吗？', msgType: 'text' } });
    expect((await api(b, `app/message/apiUnReadCount?userId=${b.userId}`)).data.unReadCount).toBe(1);
  });

  test('going to the background reports the user offline', async ({ app }) => {
    const b = await app.createSession();
    await app.useSession(b);
    const sent: Record<string, unknown>[] = [];
    app.page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(JSON.parse(String(f.payload)))));
    await app.open();
    await expect.poll(() => sent.some((m) => m.type === 'open')).toBe(true);
    await app.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(() => sent.find((m) => m.type === 'chatStatus'))
      .toEqual({ fromUser: String(b.userId), toUser: '', msgType: 'offline', type: 'chatStatus', content: 'offline', res: '' });
  });
});
