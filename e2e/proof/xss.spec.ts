import { WebSocket } from 'ws';
import { test, expect, newMobile, type AppDriver, type Session } from '../fixtures';
import type { RunningServer } from '../server';
import { report } from '../../server/proof/figures';

/**
 * An XSS corpus through every text another user sees: traders whose names,
 * listings, requests, posts and chat messages carry the payloads, and a
 * viewer who opens every screen that shows them. A payload that runs calls
 * `__xss()`; one that reaches the page as markup is stopped by the page's
 * policy, which the fixture also counts. Both must stay at 0.
 */

const CORPUS = [
  '<img src=x onerror=__xss()>',
  '<svg onload=__xss()>',
  '"><script>__xss()</script>',
  '<a href="javascript:__xss()">点我看货</a>',
  '<iframe srcdoc="<script>parent.__xss()</script>"></iframe>',
  "{{constructor.constructor('__xss()')()}}",
  '<details open ontoggle=__xss()>',
  '</textarea><img src=x onerror=__xss()>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss()>',
  'javascript:__xss()',
  '<input autofocus onfocus=__xss()>',
  '<style>@import "javascript:__xss()";</style>',
];
/** The names allow 14 characters: the payloads that fit. */
const SHORT = ['"><b>粗体</b>', '<i>斜体</i>', '{{7*7}}', '<svg/onload=1>'];

async function api(server: RunningServer, s: Session, method: 'GET' | 'POST', route: string, params: Record<string, string>) {
  const query = new URLSearchParams(params).toString();
  const res = await fetch(`${server.url}/api/${route}${method === 'GET' ? `?${query}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: s.token, userId: String(s.userId) },
    body: method === 'POST' ? query : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: { id: number } };
}

async function attacker(app: AppDriver, server: RunningServer, name: string, intro: string): Promise<Session> {
  const mobile = newMobile();
  const s = await app.createSession(mobile);
  server.admin('user', 'certify', mobile, 'person');
  const saved = await api(server, s, 'POST', 'app/main/apiSave', { userId: String(s.userId), mobile, userName: name, introduction: `${intro}`.padEnd(20, '。').slice(0, 100) });
  expect(saved.code, saved.msg).toBe(0);
  return s;
}

test('no text another trader wrote runs in the viewer\'s app', async ({ app, server }) => {
  test.setTimeout(240_000);
  const listings: number[] = [];
  const requests: number[] = [];
  const posts: number[] = [];
  const accepted = new Set<string>();
  const viewer = await app.createSession();
  const wsUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
  const chats: WebSocket[] = [];

  for (const [i, payload] of CORPUS.entries()) {
    const s = await attacker(app, server, SHORT[i % SHORT.length]!, payload);
    const supply = await api(server, s, 'POST', 'gygl/gyxx/apiAddOrUpdate', {
      id: '', userId: String(s.userId), herbsId: '1', specs: payload.slice(0, 50), sendNum: '20', sendAddress: payload.slice(0, 60), origin: payload.slice(0, 60), intro: payload,
    });
    if (supply.code === 0) {
      server.admin('review', 'approve', 'supply', String(supply.data.id));
      listings.push(supply.data.id);
      accepted.add(payload);
    }
    const request = await api(server, s, 'POST', 'qggl/qgxx/apiAddOrUpdate', {
      id: '', userId: String(s.userId), herbsId: '1', unit: payload.slice(0, 50), needNum: '100', needUnit: '公斤', title: payload, sendAddress: '安徽省亳州市',
      quality: payload.slice(0, 50), kind: '1', forPaper: '1', packaging: '1', paidMethod: '款到发货', contactInfo: payload.slice(0, 100),
    });
    if (request.code === 0) {
      server.admin('review', 'approve', 'request', String(request.data.id));
      requests.push(request.data.id);
      accepted.add(payload);
    }
    const post = await api(server, s, 'POST', 'sorvgl/sorv/apiAdd', { userId: String(s.userId), type: 'img', content: payload, imgs: '' });
    if (post.code === 0) {
      posts.push(post.data.id);
      accepted.add(payload);
    }
    const ws = new WebSocket(wsUrl);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ fromUser: s.userId, toUser: '', msgType: 'open', type: 'open', content: '连接成功', res: '', token: s.token }));
    await new Promise((r) => setTimeout(r, 100));
    ws.send(JSON.stringify({ fromUser: s.userId, toUser: viewer.userId, msgType: 'text', type: 'chatMessage', content: payload, res: '' }));
    chats.push(ws);
  }
  expect(listings.length).toBeGreaterThan(0);

  const page = app.page;
  let ran = 0;
  await page.exposeFunction('__xssHit', () => {
    ran += 1;
  });
  await page.addInitScript(() => {
    (window as unknown as { __xss: () => void }).__xss = () => void (window as unknown as { __xssHit: () => void }).__xssHit();
  });
  page.on('dialog', (d) => {
    ran += 1;
    void d.dismiss();
  });
  await app.useSession(viewer);

  const screens = [
    'pages/index/index',
    'pages/yc-list/yc-list',
    'pages/sorvane/sorvaneNvue',
    'pages/message/message',
    'pages/message/messageList',
    ...listings.map((id) => `pages/supply/supply-detail?id=${id}`),
    ...requests.map((id) => `pages/supply/buy-detail?id=${id}`),
    ...posts.map((id) => `pages/sorvane/sorvaneDetail?id=${id}`),
  ];
  let shown = 0;
  for (const route of screens) {
    await app.open(route);
    await page.waitForTimeout(400);
    // scrolling and a tap on the text bring lazy parts (and focus handlers) into play
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
    const text = await page.evaluate(() => document.body.innerText);
    shown += [...accepted].filter((p) => text.includes(p.slice(0, 12))).length;
  }
  // a conversation with each attacker, as the message tab opens it
  await app.open('pages/message/message');
  const rows = page.locator('section.screen:not(.hidden) [data-testid=conversations] .chat-row:not(.pinned)');
  const count = await rows.count();
  for (let i = 0; i < count; i++) {
    await app.open('pages/message/message');
    await rows.nth(i).click().catch(() => undefined);
    await page.waitForTimeout(500);
    const text = await page.evaluate(() => document.body.innerText);
    shown += [...accepted].filter((p) => text.includes(p.slice(0, 12))).length;
  }
  for (const ws of chats) ws.close();

  report('xss', [
    { name: 'payloads stored', value: accepted.size },
    { name: 'screens opened', value: screens.length + count },
    { name: 'payload texts shown as text', value: shown },
    { name: 'payloads that ran', value: ran, mustBe: 0 },
  ]);
  expect(ran).toBe(0);
  expect(shown).toBeGreaterThan(0);
});
