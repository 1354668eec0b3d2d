import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../test/fakeWebSocket';
import { NOTICE_POLL_MS } from '../common/lib/noticePoll';

// module state (subscriptions, the channel, the poll) is fresh for each test
let shell: typeof import('./appHandlers');
let events: typeof import('../common/lib/events');
let storage: typeof import('../platform/storage');
let tabbar: typeof import('./tabbar');
let poll: typeof import('../common/lib/noticePoll');
let pushed: string[];
let polls: string[];

const last = () => FakeSocket.all[FakeSocket.all.length - 1]!;
const SHELL_EVENTS = ['login', 'logout', 'sendMessage', 'showBjPop', 'clearNoticeTimer', 'startNoticeTimer'] as const;
const counts = () => Object.fromEntries(SHELL_EVENTS.map((n) => [n, events.subscriberCount(n)]));

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  polls = [];
  vi.stubGlobal('fetch', async (url: string) => {
    polls.push(url);
    return new Response(JSON.stringify({ code: 0, msg: '', data: { list: [], total: 0 } }));
  });
  pushed = [];
  vi.doMock('./navigation', () => ({ push: (route: string) => pushed.push(route) }));
  localStorage.clear();
  shell = await import('./appHandlers');
  events = await import('../common/lib/events');
  storage = await import('../platform/storage');
  tabbar = await import('./tabbar');
  poll = await import('../common/lib/noticePoll');
});
afterEach(() => {
  poll.stopNoticePoll();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.doUnmock('./navigation');
});

function logIn(id = '7') {
  storage.setStorage('userId', id);
  storage.setStorage('token', `tok-${id}`);
}

/** Show, and let the channel connect. */
function showConnected() {
  shell.showSteps();
  last().accept();
}

describe('show', () => {
  it('connects when the open message cannot be sent, and sends it once connected', () => {
    logIn();
    shell.showSteps();
    expect(FakeSocket.all).toHaveLength(1);
    last().accept();
    expect(last().sent).toEqual([{ fromUser: '7', toUser: '', msgType: 'open', type: 'open', content: '连接成功', res: '', token: 'tok-7' }]);
  });

  it('sends the open message on a channel that is open, without connecting again', () => {
    logIn();
    showConnected();
    shell.hideSteps();
    shell.showSteps();
    expect(FakeSocket.all).toHaveLength(1);
    expect(last().sent.map((m) => m.type)).toEqual(['open', 'chatStatus', 'open']);
  });

  it('keeps exactly one subscription of each event and one poll however often the app is shown and hidden', async () => {
    logIn();
    for (let i = 0; i < 4; i++) {
      shell.showSteps();
      expect(counts()).toEqual({ login: 1, logout: 1, sendMessage: 1, showBjPop: 1, clearNoticeTimer: 1, startNoticeTimer: 1 });
      shell.hideSteps();
      expect(counts()).toEqual({ login: 1, logout: 0, sendMessage: 0, showBjPop: 0, clearNoticeTimer: 0, startNoticeTimer: 0 });
    }
    shell.showSteps();
    shell.showSteps();
    expect(counts()).toEqual({ login: 1, logout: 1, sendMessage: 1, showBjPop: 1, clearNoticeTimer: 1, startNoticeTimer: 1 });
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(polls).toHaveLength(1);
  });

  it('without a stored user sends nothing and starts no poll, but subscribes', async () => {
    shell.showSteps();
    expect(FakeSocket.all).toHaveLength(0);
    expect(counts()).toMatchObject({ login: 1, logout: 1, sendMessage: 1, showBjPop: 1 });
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS * 2);
    expect(polls).toEqual([]);
  });

  it('leaves the poll and its events alone while showPopNext is "1", until a show finds it removed', async () => {
    logIn();
    storage.setStorage('showPopNext', '1');
    shell.showSteps();
    expect(counts()).toMatchObject({ showBjPop: 0, clearNoticeTimer: 0, startNoticeTimer: 0, logout: 1 });
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(polls).toEqual([]);
    shell.hideSteps();
    storage.removeStorage('showPopNext');
    shell.showSteps();
    expect(counts()).toMatchObject({ showBjPop: 1, clearNoticeTimer: 1, startNoticeTimer: 1 });
  });
});

describe('hide', () => {
  it('reports the user offline over the channel, then unsubscribes and stops the poll', async () => {
    logIn();
    showConnected();
    shell.hideSteps();
    expect(last().sent[1]).toEqual({ fromUser: '7', toUser: '', msgType: 'offline', type: 'chatStatus', content: 'offline', res: '' });
    // messages emitted while hidden are not sent
    events.emit('sendMessage', { fromUser: '7', toUser: '9', msgType: 'text', type: 'chatMessage', content: 'x', res: '' });
    expect(last().sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(polls).toEqual([]);
  });

  it('unload ends the login subscription; the next show makes it again', () => {
    shell.showSteps();
    shell.unloadSteps();
    expect(events.subscriberCount('login')).toBe(0);
    shell.showSteps();
    expect(events.subscriberCount('login')).toBe(1);
  });
});

describe('app-wide events', () => {
  it('sendMessage goes out over the channel', () => {
    logIn();
    showConnected();
    const chat = { fromUser: '7', toUser: '9', msgType: 'text', type: 'chatMessage', content: '有货吗', res: '' } as const;
    events.emit('sendMessage', chat);
    expect(last().sent.at(-1)).toEqual(chat);
  });

  it('login opens the channel and starts the poll', async () => {
    shell.showSteps();
    logIn('8');
    events.emit('login', true);
    last().accept();
    expect(last().sent).toEqual([expect.objectContaining({ type: 'open', fromUser: '8', token: 'tok-8' })]);
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(polls).toHaveLength(1);
  });

  it('login on a channel that reconnected while nobody was logged in registers the new user', () => {
    shell.showSteps();
    shell.openChannel();
    last().accept();
    logIn('8');
    events.emit('login', true);
    expect(FakeSocket.all).toHaveLength(1);
    expect(last().sent.at(-1)).toMatchObject({ type: 'open', fromUser: '8', token: 'tok-8' });
  });

  it('logout sends the close message, then closes; stops the poll and forgets showPopNext', async () => {
    logIn();
    showConnected();
    // the logout paths have cleared the storage by now
    storage.clearStorage();
    storage.setStorage('showPopNext', '1');
    events.emit('logout', true);
    expect(last().sent.at(-1)).toEqual({ fromUser: '', toUser: '', msgType: 'close', type: 'close', content: '聊天已断开', res: '' });
    expect(last().readyState).toBe(3);
    expect(storage.getStorage('showPopNext')).toBe('');
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(polls).toEqual([]);
  });

  it('a login after a silenced one announces notices again, though the last show found the popup silenced', async () => {
    logIn();
    storage.setStorage('showPopNext', '1');
    shell.showSteps();
    events.emit('logout', true);
    storage.clearStorage();
    logIn('8');
    events.emit('login', true);
    expect(counts()).toMatchObject({ showBjPop: 1, clearNoticeTimer: 1, startNoticeTimer: 1 });
    events.emit('showBjPop');
    expect(pushed).toEqual(['pages/global-popup/global-popup']);
  });

  it('showBjPop opens the notice popup; clearNoticeTimer and startNoticeTimer stop and restart the poll', async () => {
    logIn();
    shell.showSteps();
    events.emit('showBjPop');
    expect(pushed).toEqual(['pages/global-popup/global-popup']);
    events.emit('clearNoticeTimer');
    expect(poll.isNoticePollRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(polls).toEqual([]);
    events.emit('startNoticeTimer');
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    expect(polls).toHaveLength(1);
  });
});

describe('incoming messages', () => {
  const chat = { fromUser: 9, toUser: '7', msgType: 'img', type: 'chatMessage', content: 'chat/chat1.jpg', res: { w: 10, h: 20 } };

  it('re-emits chat messages and lights the message tab unless it is in front', () => {
    logIn();
    showConnected();
    const got = vi.fn();
    events.on('chatMessage', got);
    last().push(JSON.stringify(chat));
    expect(got).toHaveBeenCalledWith(chat);
    expect(tabbar.tabBadges[tabbar.MESSAGE_TAB]).toBe(true);

    tabbar.hideTabBarRedDot(tabbar.MESSAGE_TAB);
    storage.setStorage('nowPage', 'chat');
    last().push(JSON.stringify(chat));
    expect(got).toHaveBeenCalledTimes(2);
    expect(tabbar.tabBadges[tabbar.MESSAGE_TAB]).toBe(false);
  });

  it.each([
    ['another family', { ...chat, type: 'chatStatus' }],
    ['a chat message without content', { ...chat, content: undefined }],
    ['an unknown kind', { ...chat, msgType: 'video' }],
  ])('ignores %s', (_name, frame) => {
    logIn();
    showConnected();
    const got = vi.fn();
    events.on('chatMessage', got);
    last().push(JSON.stringify(frame));
    expect(got).not.toHaveBeenCalled();
    expect(tabbar.tabBadges[tabbar.MESSAGE_TAB]).toBe(false);
  });
});
