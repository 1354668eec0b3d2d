import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { test as base, expect, newMobile, AppDriver, type Session } from '../fixtures';
import { startServer, type RunningServer } from '../server';

// the notice poll asks every two seconds here, not every three minutes
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ NOTICE_POLL_MS: '2000' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `chat-${name}.png`) });
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function api(server: RunningServer, s: Session, method: 'GET' | 'POST', route: string, params: Record<string, string>) {
  const query = new URLSearchParams(params).toString();
  const res = await fetch(`${server.url}/api/${route}${method === 'GET' ? `?${query}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: s.token, userId: String(s.userId) },
    body: method === 'POST' ? query : undefined,
  });
  return res.json();
}

async function herbId(server: RunningServer, name: string): Promise<number> {
  const res = await (await fetch(`${server.url}/api/ycgl/herbs/apiList?name=${encodeURIComponent(name)}&page=1&pageSize=5`)).json();
  return (res.data.list as { id: number; name: string }[]).find((h) => h.name === name)!.id;
}

async function trader(app: AppDriver, server: RunningServer, userName: string, extra: Record<string, string> = {}): Promise<Session> {
  const mobile = newMobile();
  const s = await app.createSession(mobile);
  server.admin('user', 'certify', mobile, 'person');
  const saved = await api(server, s, 'POST', 'app/main/apiSave', { userId: String(s.userId), mobile, userName, contact: '王经理', tel: newMobile(), ...extra });
  expect(saved.code).toBe(0);
  return s;
}

/** A listing the operator approved; its owner is told with a "gy" notice. */
async function listing(server: RunningServer, s: Session, herb: string): Promise<string> {
  const form = {
    id: '', userId: String(s.userId), herbsId: String(await herbId(server, herb)), specs: '统货', intro: '', sendNum: '500', sendUnit: '公斤',
    startNum: '', startUnit: '公斤', price: '35', unit: '元/公斤', sendAddress: '安徽省亳州市', lng: '', lat: '', origin: '甘肃省', quality: '1',
    kind: '1', forPaper: '1', sample: '1', paidMethod: '1', packaging: '1', bigImg: '', sampleImg: '', detailImg: '', advertImg: '',
  };
  const res = await api(server, s, 'POST', 'gygl/gyxx/apiAddOrUpdate', form);
  expect(res.code).toBe(0);
  server.admin('review', 'approve', 'supply', String(res.data.id));
  return String(res.data.id);
}

/** A purchase request the operator approved: traders of its herb get the "fbqg" notice. */
async function purchaseRequest(server: RunningServer, s: Session, herb: string, needNum: string): Promise<void> {
  const expire = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
  const form = {
    id: '', userId: String(s.userId), herbsId: String(await herbId(server, herb)), unit: '统货', needNum, needUnit: '公斤', title: '长期收购',
    sendAddress: '安徽省亳州市', lng: '', lat: '', origin: '甘肃省', quality: '符合药典', kind: '1', forPaper: '1', sample: '', paidMethod: '款到发货',
    packaging: '1', expireTime: expire, contactInfo: '', bigImg: '', sampleImg: '', detailImg: '',
  };
  const res = await api(server, s, 'POST', 'qggl/qgxx/apiAddOrUpdate', form);
  expect(res.code).toBe(0);
  server.admin('review', 'approve', 'request', String(res.data.id));
}

/** Chromium records no AAC: the browser's recorder is replaced by one that hands over a short AAC clip. */
function fakeRecorder() {
  class FakeRecorder extends EventTarget {
    static isTypeSupported(t: string) {
      return t.startsWith('audio/mp4');
    }
    state = 'inactive';
    mimeType: string;
    constructor(_stream: unknown, opts?: { mimeType?: string }) {
      super();
      this.mimeType = opts?.mimeType ?? 'audio/mp4';
    }
    start() {
      this.state = 'recording';
      setTimeout(() => this.dispatchEvent(new Event('start')), 20);
    }
    stop() {
      this.state = 'inactive';
      setTimeout(() => {
        const data = new Event('dataavailable') as Event & { data: Blob };
        data.data = new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 77, 52, 65, 32])], { type: this.mimeType });
        this.dispatchEvent(data);
        this.dispatchEvent(new Event('stop'));
      }, 20);
    }
  }
  Object.defineProperty(window, 'MediaRecorder', { value: FakeRecorder, configurable: true });
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => ({ getTracks: () => [] }) }, configurable: true });
}

/** The login a login leaves, written once per tab: a logout in the tab stays a logout across its loads. */
async function seedSession(app: AppDriver, s: Session) {
  const res = await fetch(`${app.server.url}/api/app/main/apiUserInfo?userId=${s.userId}`, { headers: { token: s.token, userId: String(s.userId) } });
  const user = ((await res.json()) as { data: { user: unknown } }).data.user;
  const values = { userId: String(s.userId), token: s.token, userInfo: JSON.stringify(user) };
  await app.page.addInitScript((v) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`sorvane:${k}`, JSON.stringify({ v: val }));
  }, values);
}

/** Opens the app as the user in a phone context of its own, and waits until the channel has registered them. */
async function phoneApp(ctx: BrowserContext, server: RunningServer, s: Session, route: string): Promise<AppDriver> {
  const app = new AppDriver(await ctx.newPage(), server);
  await seedSession(app, s);
  const opened = new Promise<void>((resolve) =>
    app.page.on('websocket', (ws) => ws.on('framesent', (f) => String(f.payload).includes('"type":"open"') && resolve())),
  );
  await app.open(route);
  await opened;
  // the server binds the connection once it has checked the token
  await app.page.waitForTimeout(300);
  return app;
}

/** What the chat screen shows, oldest first: the text, "图片" or the voice clip's length. */
function bubbles(page: Page) {
  return page.locator('section.screen[data-route="pages/chat/chat"]:not(.hidden) .msg').evaluateAll((els) =>
    els.map((el) => {
      const text = el.querySelector('.bubble.text');
      if (text) return text.textContent!.trim();
      if (el.querySelector('img.picture')) return '图片';
      return el.querySelector('.voice .length')?.textContent?.trim() ?? '?';
    }),
  );
}

test.describe('chat screens', () => {
  test('two traders chat with text, a picture and a voice clip; history pages back after a restart; notifications and the popup', async ({ app, server, browser }) => {
    test.setTimeout(180_000);
    const seller = await trader(app, server, '亳州药行', { major: String(await herbId(server, '黄芪')) });
    const buyer = await trader(app, server, '安国药业');
    const supplyId = await listing(server, seller, '黄芪');

    // B, the seller, has the message tab in front
    const bCtx = await browser.newContext(phone);
    const b = await phoneApp(bCtx, server, seller, 'pages/message/message');
    const tab = b.screen('pages/message/message');
    const dot = b.page.getByRole('tab', { name: '消息' }).locator('[data-testid="tab-red-dot"]');

    // A opens the chat from B's listing
    const aCtx = await browser.newContext(phone);
    await aCtx.addInitScript(fakeRecorder);
    const a = await phoneApp(aCtx, server, buyer, `pages/supply/supply-detail?id=${supplyId}`);
    await a.screen('pages/supply/supply-detail').getByRole('button', { name: '聊天' }).click();
    const aChat = a.screen('pages/chat/chat');
    await expect(a.page.locator('section.screen[data-route="pages/chat/chat"] .tb-title')).toHaveText('亳州药行');
    await expect(aChat.locator('.status-row')).toHaveText('');

    await aChat.getByLabel('输入消息').fill('黄芪还有货吗？[微笑]');
    await aChat.getByRole('button', { name: '发送', exact: true }).click();
    await expect(aChat.locator('.msg.own .bubble.text')).toHaveText('黄芪还有货吗？🙂');
    await expect(aChat.getByLabel('输入消息')).toHaveValue('');

    // the row comes in while the tab is in front, with no red dot
    await expect(tab.locator('.chat-row').first()).toContainText('安国药业');
    await expect(tab.locator('.chat-row').first()).toContainText('黄芪还有货吗？[微笑]');
    await expect(tab.locator('.chat-row .badge').first()).toHaveText('1');
    await expect(dot).toHaveCount(0);
    await shot(b.page, 'message-tab');

    // B opens the conversation and sees what comes live
    await tab.locator('.chat-row').first().click();
    const bChat = b.screen('pages/chat/chat');
    await expect(bChat.locator('.msg.peer .bubble.text')).toHaveText('黄芪还有货吗？🙂');

    const chooser = a.page.waitForEvent('filechooser');
    await aChat.getByRole('button', { name: '发送图片' }).click();
    await a.page.getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'huangqi.png', mimeType: 'image/png', buffer: await a.page.screenshot({ type: 'png' }) });
    await expect(aChat.locator('.msg.own img.picture')).toBeVisible();
    const picture = bChat.locator('.msg.peer img.picture');
    await expect(picture).toBeVisible();
    expect(await picture.getAttribute('src')).toMatch(/\/oss\/chat\/chat\d{13}[0-9a-f]{32}\.(jpg|png)$/);
    // the screenshot (780 × 1688) is drawn 350 of 750 units high, its width in proportion
    const box = (await picture.boundingBox())!;
    expect(box.height).toBeCloseTo((350 * 390) / 750, 0);
    expect(box.width).toBeCloseTo(((350 * 390) / 750) * (780 / 1688), 0);

    await aChat.getByRole('button', { name: '语音' }).click();
    const talk = aChat.getByRole('button', { name: '按住 说话' });
    const t = (await talk.boundingBox())!;
    await a.page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
    await a.page.mouse.down();
    await expect(a.page.getByText('手指上滑 取消发送')).toBeVisible();
    await expect(aChat.getByRole('button', { name: '松开 结束' })).toBeVisible();
    await shot(a.page, 'recording');
    await a.page.waitForTimeout(1300);
    await a.page.mouse.up();
    await expect(aChat.locator('.msg.own .voice .length')).toHaveText('00:01');
    await expect(bChat.locator('.msg.peer .voice .length')).toHaveText('00:01');
    await shot(b.page, 'chat-live');
    await shot(a.page, 'chat-sender');

    // B answers; A sees it at once
    await bChat.getByLabel('输入消息').fill('有的，统货35一公斤');
    await bChat.getByRole('button', { name: '发送', exact: true }).click();
    await expect(aChat.locator('.msg.peer .bubble.text')).toHaveText('有的，统货35一公斤');

    // B closes the app; A goes on writing from another device
    await b.page.close();
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ fromUser: buyer.userId, toUser: '', msgType: 'open', type: 'open', content: '连接成功', res: '', token: buyer.token }));
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 1; i <= 12; i += 1) {
      ws.send(JSON.stringify({ fromUser: buyer.userId, toUser: seller.userId, msgType: 'text', type: 'chatMessage', content: `第${i}条`, res: '' }));
    }
    await new Promise((r) => setTimeout(r, 500));
    ws.close();

    // B reopens the app: the newest page, then the older one in front, in order, the anchor in place
    const b2 = await phoneApp(bCtx, server, seller, 'pages/message/message');
    const tab2 = b2.screen('pages/message/message');
    await expect(tab2.locator('.chat-row').first()).toContainText('第12条');
    await tab2.locator('.chat-row').first().click();
    const numbered = Array.from({ length: 12 }, (_, i) => `第${i + 1}条`);
    await expect.poll(() => bubbles(b2.page)).toEqual(numbered.slice(2));
    const scroller = b2.screen('pages/chat/chat').locator('.messages');
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    const all = ['黄芪还有货吗？🙂', '图片', '00:01', '有的，统货35一公斤', ...numbered];
    await expect.poll(() => bubbles(b2.page)).toEqual(all);
    await expect(b2.screen('pages/chat/chat').locator('.status-row')).toHaveText('');
    const anchorTop = await scroller.evaluate((el) => {
      // the newest page's first message, where the list began before the older page came
      const anchor = Array.from(el.querySelectorAll<HTMLElement>('.msg')).find((m) => m.textContent?.includes('第3条'))!;
      return anchor.getBoundingClientRect().top - el.getBoundingClientRect().top;
    });
    expect(Math.abs(anchorTop - 60)).toBeLessThan(2);
    await shot(b2.page, 'chat-history');

    // notifications: the listing's verdict opens the listing; one whose listing is gone says so
    const goneId = await listing(server, seller, '当归');
    expect((await api(server, seller, 'POST', 'gygl/gyxx/apiDelete', { userId: String(seller.userId), gyxxId: goneId })).code).toBe(0);
    await b2.page.goto(`${server.url}/#/pages/message/messageList`);
    const list = b2.screen('pages/message/messageList');
    const gone = list.locator('.notice').filter({ hasText: '当归' });
    const kept = list.locator('.notice').filter({ hasText: '黄芪' });
    await expect(gone).toContainText('供应信息');
    await expect(kept).toContainText('您发布的供应信息"黄芪 统货 500公斤"已通过审核，已上架');
    await expect(kept).toHaveClass(/unread/);
    await shot(b2.page, 'notices');
    await gone.click();
    await expect(toast(b2.page, '该记录不存在')).toBeVisible();
    await expect(gone).not.toHaveClass(/unread/);
    await kept.click();
    await expect(b2.screen('pages/supply/supply-detail').getByRole('button', { name: '编辑' })).toBeVisible();

    // the popup: silenced for this login, back after logging out and in
    await purchaseRequest(server, buyer, '黄芪', '800');
    const popup = b2.screen('pages/global-popup/global-popup');
    await expect(popup.getByText('有新的求购信息')).toBeVisible({ timeout: 15_000 });
    await shot(b2.page, 'popup');
    await popup.getByRole('checkbox').check();
    await popup.getByRole('button', { name: '现在没空' }).click();
    await expect(popup).toHaveCount(0);
    await purchaseRequest(server, buyer, '黄芪', '900');
    await b2.page.waitForTimeout(6000);
    await expect(b2.page.locator('section.screen[data-route="pages/global-popup/global-popup"]')).toHaveCount(0);

    await b2.page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('sorvane:')) localStorage.removeItem(k);
    });
    await b2.page.goto(`${server.url}/#/pages/login/login`);
    const login = b2.screen('pages/login/login');
    await login.getByPlaceholder('手机号码').fill(seller.mobile);
    await login.locator('.code-button').click();
    await expect(toast(b2.page, '验证码已发送！')).toBeVisible();
    const outbox = (await (await fetch(`${server.url}/dev/sms-outbox`)).json()) as { number: string; code: string }[];
    await login.getByPlaceholder('短信验证码').fill(outbox.filter((e) => e.number === seller.mobile).at(-1)!.code);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录' }).click();
    await expect(b2.screen('pages/global-popup/global-popup').getByText('有新的求购：黄芪 900公斤', { exact: false })).toBeVisible({ timeout: 15_000 });

    await aCtx.close();
    await bCtx.close();
  });

  test('a report on the conversation is filed by one of its users', async ({ app, server }) => {
    const seller = await trader(app, server, '安徽药材');
    const buyer = await trader(app, server, '河北药商');
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ fromUser: seller.userId, toUser: '', msgType: 'open', type: 'open', content: '连接成功', res: '', token: seller.token }));
    await new Promise((r) => setTimeout(r, 300));
    ws.send(JSON.stringify({ fromUser: seller.userId, toUser: buyer.userId, msgType: 'text', type: 'chatMessage', content: '先付全款再发货', res: '' }));
    await new Promise((r) => setTimeout(r, 300));
    ws.close();

    await app.useSession(buyer);
    await app.open('pages/message/message');
    await app.screen('pages/message/message').locator('.chat-row').first().click();
    const chat = app.screen('pages/chat/chat');
    await expect(chat.locator('.msg.peer .bubble.text')).toHaveText('先付全款再发货');
    await app.page.getByRole('button', { name: '举报' }).click();
    const report = app.screen('pages/chat/report');
    await report.getByRole('button', { name: '提交' }).click();
    await expect(toast(app.page, '请填写举报内容')).toBeVisible();
    await report.getByPlaceholder('请输入').fill('要求先付全款，疑似诈骗');
    await shot(app.page, 'report');
    await report.getByRole('button', { name: '提交' }).click();
    await expect(toast(app.page, '提交成功，我们会尽快审核')).toBeVisible();
    await expect(app.screen('pages/chat/chat')).toBeVisible();
    expect(server.admin('chat', 'reports')).toContain(`${buyer.mobile} on ${seller.mobile}: 要求先付全款，疑似诈骗`);
  });
});
