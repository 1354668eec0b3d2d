import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMessage } from '@sorvane/contract';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import { emit, off, on } from '../../common/lib/events';
import Chat from './chat.vue';

const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), getImageInfo: vi.fn(), previewImage: vi.fn() }));
vi.mock('../../platform/media', () => media);
const oss = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('../../common/lib/oss/uploadFile', () => oss);
// the recorder and the player at the platform layer: Chromium records no AAC, and tests record nothing
const audio = vi.hoisted(() => {
  const rec = { start: vi.fn(), stop: vi.fn(), started: () => {}, stopped: (_c: { tempFilePath: string }) => {} };
  const player = { play: vi.fn(), stop: vi.fn(), ended: () => {}, destroy: vi.fn() };
  return {
    rec,
    player,
    createRecorder: () => ({
      start: rec.start,
      stop: rec.stop,
      onStart: (fn: () => void) => (rec.started = fn),
      onStop: (fn: (c: { tempFilePath: string }) => void) => (rec.stopped = fn),
      onError: () => undefined,
    }),
    createAudioPlayer: () => ({ play: player.play, stop: player.stop, destroy: player.destroy, onEnded: (fn: () => void) => (player.ended = fn) }),
  };
});
vi.mock('../../platform/audio', () => audio);

const record = (id: number, over: Record<string, unknown> = {}) => ({
  id, fromUser: 20, toUser: 30, msgType: 'text', content: `消息${id}`, res: '', sendTime: `2025-06-01 10:00:${String(id).padStart(2, '0')}`, ...over,
});

let asked: Asked[];
let sent: ChannelMessage[];
const onSend = (m: ChannelMessage) => sent.push(m);
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const shown = (w: W) => w.findAll('.msg').map((m) => m.find('.bubble.text').exists() ? m.find('.bubble.text').text() : m.find('img.picture').exists() ? '图片' : m.find('.length').text());

useScreenTests();
beforeEach(() => {
  // jsdom lays nothing out and has no smooth scrolling
  Element.prototype.scrollTo = function (this: Element, opts?: ScrollToOptions | number) {
    if (typeof opts === 'object' && opts.top !== undefined) this.scrollTop = opts.top;
  };
  sent = [];
  on('sendMessage', onSend);
  setStorage('userId', '30');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 30, photo: 'user/me.jpg' }));
  setStorage('toChatUser', { toUser: 20, userName: '亳州药行', src: 'https://x/peer.png', flag: 'ignored' });
  media.chooseImage.mockReset();
  oss.uploadFile.mockReset();
});
afterEach(() => {
  off('sendMessage', onSend);
  off('chatMessage');
});

function history(pages: Record<number, unknown[]>) {
  asked = fakeServer({ 'app/message/apiList': (p: Record<string, string>) => ok({ list: pages[Number(p.page)] ?? [], total: 99 }) });
}

describe('the chat screen', () => {
  it('reports online, asks for the newest page and shows it oldest first; the title is the peer', async () => {
    history({ 1: [record(3), record(2, { fromUser: 30, toUser: 20 }), record(1, { fromUser: 99 })] });
    const { wrapper, ctx } = await mountScreen(Chat);
    await flushPromises();
    expect(ctx.title.value).toBe('亳州药行');
    expect(sent[0]).toEqual({ fromUser: '30', toUser: '20', msgType: 'online', type: 'chatStatus', content: 'online', res: '' });
    expect(asked[0]!.params).toEqual({ page: '1', pageSize: '10', fromUser: '30', toUser: '20' });
    // the third user's message stays in the list but is not drawn
    expect(shown(wrapper)).toEqual(['消息2', '消息3']);
    const peer = wrapper.find('.msg.peer');
    expect(peer.find('.meta').text()).toBe('亳州药行2025-06-01 10:00:03');
    expect(peer.find('img.avatar').attributes('src')).toBe('https://x/peer.png');
    expect(wrapper.find('.msg.own img.avatar').attributes('src')).toMatch(/user\/me\.jpg$/);
    expect(wrapper.find('.status-row').text()).toBe('');
  });

  it('shows text as text: markup stays visible, known emoji names become glyphs', async () => {
    history({ 1: [record(1, { content: '<img src=x onerror=alert(1)>[微笑][表情]' })] });
    const { wrapper } = await mountScreen(Chat);
    await flushPromises();
    const bubble = wrapper.find('.bubble.text');
    expect(bubble.text()).toBe('<img src=x onerror=alert(1)>🙂[表情]');
    expect(bubble.find('img').exists()).toBe(false);
  });

  it('sends typed text with pictographs masked, shows it at once and empties the input; an empty input sends nothing', async () => {
    history({});
    const { wrapper } = await mountScreen(Chat);
    sent.length = 0;
    await wrapper.find('button.send').trigger('click');
    expect(sent).toEqual([]);
    await wrapper.find('textarea').setValue('有货\u{1F600}吗\u{2600}');
    await wrapper.find('button.send').trigger('click');
    expect(sent).toEqual([{ fromUser: '30', toUser: '20', msgType: 'text', content: '有货[表情]吗[表情]', res: '', type: 'chatMessage' }]);
    expect(shown(wrapper)).toEqual(['有货[表情]吗[表情]']);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('adds received messages while shown, not while hidden; reports offline only when closed', async () => {
    history({});
    const { wrapper, ctx } = await mountScreen(Chat);
    emit('chatMessage', { fromUser: 20, toUser: '30', msgType: 'voice', type: 'chatMessage', content: 'chat/chatv.m4a', res: { length: '00:07' } });
    await flushPromises();
    expect(shown(wrapper)).toEqual(['00:07']);
    ctx.setVisible(false);
    emit('chatMessage', { fromUser: 20, toUser: '30', msgType: 'text', type: 'chatMessage', content: '看不到', res: '' });
    await flushPromises();
    expect(shown(wrapper)).toEqual(['00:07']);
    expect(sent.filter((m) => m.msgType === 'offline')).toEqual([]);
    ctx.close();
    expect(sent.at(-1)).toEqual({ fromUser: '30', toUser: '20', msgType: 'offline', type: 'chatStatus', content: 'offline', res: '' });
  });

  it('a later show asks for the newest page again and adds only what came meanwhile', async () => {
    history({ 1: [record(2), record(1)] });
    const { wrapper, ctx } = await mountScreen(Chat);
    await flushPromises();
    ctx.setVisible(false);
    history({ 1: [record(3, { content: '刚来的' }), record(2), record(1)] });
    ctx.setVisible(true);
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1']);
    expect(shown(wrapper)).toEqual(['消息1', '消息2', '刚来的']);
  });

  it('scrolling to the top twice at once asks for one older page', async () => {
    history({ 1: Array.from({ length: 10 }, (_, i) => record(20 - i)), 2: [record(10)] });
    const { wrapper } = await mountScreen(Chat);
    await flushPromises();
    const scroller = wrapper.find('.messages');
    (scroller.element as HTMLElement).scrollTop = 0;
    await scroller.trigger('scroll');
    await scroller.trigger('scroll');
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2']);
    expect(shown(wrapper)[0]).toBe('消息10');
    expect(wrapper.find('.status-row').text()).toBe('');
  });

  it('uploads each picked picture into chat and sends it with its own size', async () => {
    history({});
    media.chooseImage.mockResolvedValue({ tempFilePaths: ['local1#file.png', 'local2#file.jpg'], tempFiles: [] });
    media.getImageInfo.mockImplementation(async (p: string) => (p.includes('png') ? { width: 1000, height: 500 } : { width: 80, height: 60 }));
    oss.uploadFile.mockImplementation(async (path: string, folder: string, ext: string) => {
      if (path.includes('local2')) throw new Error('上传错误:');
      return `${folder}/${folder}1.${ext}`;
    });
    const { wrapper } = await mountScreen(Chat);
    sent.length = 0;
    await wrapper.find('button[aria-label="发送图片"]').trigger('click');
    await flushPromises();
    expect(oss.uploadFile.mock.calls.map((c) => c.slice(1))).toEqual([['chat', 'png'], ['chat', 'jpg']]);
    expect(sent).toEqual([{ fromUser: '30', toUser: '20', msgType: 'img', content: 'chat/chat1.png', res: { w: 1000, h: 500 }, type: 'chatMessage' }]);
    const img = wrapper.find('img.picture');
    const bound = (350 * window.innerWidth) / 750;
    expect(img.attributes('style')).toContain(`width: ${bound}px`);
    expect(img.attributes('style')).toContain(`height: ${bound / 2}px`);
    await img.trigger('click');
    expect(media.previewImage).toHaveBeenCalledWith({ urls: [expect.stringMatching(/chat\/chat1\.png$/)], current: 0, showIndex: false });
  });

  it('records by pressing: two fingers start nothing, sliding up cancels, a release sends mm:ss', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    history({});
    oss.uploadFile.mockResolvedValue('chat/chat9.m4a');
    const { wrapper } = await mountScreen(Chat);
    sent.length = 0;
    await wrapper.find('button[aria-label="语音"]').trigger('click');
    const talk = wrapper.find('button.talk');
    const touch = (y: number, n = 1) => ({ touches: Array.from({ length: n }, () => ({ clientY: y })) });

    await talk.trigger('touchstart', touch(500, 2));
    expect(audio.rec.start).not.toHaveBeenCalled();

    // slid up 100 units and released: nothing goes out
    await talk.trigger('touchstart', touch(500));
    expect(audio.rec.start).toHaveBeenCalledWith({ format: 'aac' });
    audio.rec.started();
    await flushPromises();
    expect(wrapper.text()).toContain('手指上滑 取消发送');
    expect(talk.text()).toBe('松开 结束');
    await talk.trigger('touchmove', touch(500 - (101 * window.innerWidth) / 750));
    expect(wrapper.text()).toContain('松开手指 取消发送');
    await talk.trigger('touchend');
    expect(audio.rec.stop).toHaveBeenCalled();
    audio.rec.stopped({ tempFilePath: 'blob:v#file.m4a' });
    await flushPromises();
    expect(oss.uploadFile).not.toHaveBeenCalled();

    // slid up and back below the line: sent, 125 s as 02:05
    await talk.trigger('touchstart', touch(500));
    audio.rec.started();
    await vi.advanceTimersByTimeAsync(125_000);
    await talk.trigger('touchmove', touch(300));
    await talk.trigger('touchmove', touch(480));
    await talk.trigger('touchend');
    expect(talk.text()).toBe('按住 说话');
    audio.rec.stopped({ tempFilePath: 'blob:v#file.m4a' });
    await flushPromises();
    expect(oss.uploadFile).toHaveBeenCalledWith('blob:v#file.m4a', 'chat', 'm4a');
    expect(sent).toEqual([{ fromUser: '30', toUser: '20', msgType: 'voice', content: 'chat/chat9.m4a', res: { length: '02:05' }, type: 'chatMessage' }]);

    // one player: a tap plays, the end clears the mark
    await wrapper.find('button.voice').trigger('click');
    expect(audio.player.play).toHaveBeenCalledWith(expect.stringMatching(/chat\/chat9\.m4a$/));
    expect(wrapper.find('button.voice').classes()).toContain('playing');
    audio.player.ended();
    await flushPromises();
    expect(wrapper.find('button.voice').classes()).not.toContain('playing');
  });

  it('the title button opens the report on this peer; an avatar opens that user\'s shop', async () => {
    history({ 1: [record(1)] });
    const { wrapper, ctx } = await mountScreen(Chat);
    await flushPromises();
    ctx.titleButton(0);
    expect(nav.push).toHaveBeenCalledWith('pages/chat/report?toUser=20');
    await wrapper.find('.msg.peer img.avatar').trigger('click');
    expect(nav.push).toHaveBeenLastCalledWith('pages/my/shop?userId=20');
  });

  it('the emoji panel adds a name to the input; a touch on the list closes it', async () => {
    history({});
    const { wrapper } = await mountScreen(Chat);
    await wrapper.find('button[aria-label="表情"]').trigger('click');
    const panel = wrapper.find('.emoji-panel');
    expect(panel.findAll('button.cell')).toHaveLength(120);
    await panel.find('button[aria-label="[握手]"]').trigger('click');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('[握手]');
    await wrapper.find('.messages').trigger('mousedown');
    expect(wrapper.find('.emoji-panel').exists()).toBe(false);
  });
});
