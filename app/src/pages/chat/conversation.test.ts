import { describe, expect, it } from 'vitest';
import type { ChatHistoryRecord, ChatMessage } from '@sorvane/contract';
import { Conversation } from './conversation';

const rec = (id: number, over: Partial<ChatHistoryRecord> = {}): ChatHistoryRecord => ({
  id, fromUser: id % 2 ? 7 : 9, toUser: id % 2 ? 9 : 7, msgType: 'text', content: `m${id}`, res: '', sendTime: '2025-06-01 10:00:00', ...over,
});
/** A page as the server answers it: newest first, ids from `newest` down. */
const page = (newest: number, n: number) => Array.from({ length: n }, (_, i) => rec(newest - i));
const live = (content: string, from = '7'): ChatMessage => ({ fromUser: from, toUser: from === '7' ? '9' : '7', msgType: 'text', type: 'chatMessage', content, res: '' });
const contents = (c: Conversation) => c.items.map((i) => i.content);

describe('history pages', () => {
  it('a full page raises the counter and keeps loading; an empty next page ends it and changes nothing', () => {
    const c = new Conversation('7', '9');
    expect(c.addPage(page(30, 10), 1)).toEqual({ added: expect.any(Array), anchor: null });
    expect(contents(c)).toEqual(['m21', 'm22', 'm23', 'm24', 'm25', 'm26', 'm27', 'm28', 'm29', 'm30']);
    expect([c.page, c.canLoad, c.loadStatus]).toEqual([2, true, 0]);
    expect(c.addPage([], 2)).toBeNull();
    expect(c.loadStatus).toBe(1);
    expect(c.items).toHaveLength(10);
  });

  it('a short first page shows oldest first and ends loading', () => {
    const c = new Conversation('7', '9');
    c.addPage(page(3, 3), 1);
    expect(contents(c)).toEqual(['m1', 'm2', 'm3']);
    expect([c.canLoad, c.loadStatus]).toEqual([false, 1]);
  });

  it('an older page goes in front and names the message that was first as the anchor', () => {
    const c = new Conversation('7', '9');
    c.addPage(page(30, 10), 1);
    const first = c.items[0]!.key;
    const r = c.addPage(page(20, 10), 2)!;
    expect(r.anchor).toBe(first);
    expect(contents(c).slice(0, 3)).toEqual(['m11', 'm12', 'm13']);
    expect(c.page).toBe(3);
  });

  it('parses the res of pictures and voice clips and lists the pictures in reply order', () => {
    const c = new Conversation('7', '9');
    c.addPage([rec(3, { msgType: 'img', content: 'chat/chatB.jpg', res: '{"w":800,"h":600}' }), rec(2, { msgType: 'voice', content: 'chat/chatV.m4a', res: '{"length":"00:05"}' }), rec(1, { msgType: 'img', content: 'chat/chatA.jpg', res: '{"w":1,"h":2}' })], 1);
    expect(c.items.map((i) => i.res)).toEqual([{ w: 1, h: 2 }, { length: '00:05' }, { w: 800, h: 600 }]);
    expect(c.pictures).toEqual([expect.stringMatching(/chat\/chatB\.jpg$/), expect.stringMatching(/chat\/chatA\.jpg$/)]);
  });

  it('messages that came live since do not come back twice when the pages shift', () => {
    const c = new Conversation('7', '9');
    c.addPage(page(30, 10), 1);
    // three live messages, stored by the server as 31, 32, 33: page 2 now starts at 23
    for (const t of ['a', 'b', 'c']) c.addOwn(live(t));
    c.addPage(page(23, 10), 2);
    expect(contents(c)).toEqual([...Array.from({ length: 17 }, (_, i) => `m${i + 14}`), 'a', 'b', 'c']);
    // and the next page brings what comes before, with no gap
    c.addPage(page(13, 10), 3);
    expect(contents(c)).toEqual([...Array.from({ length: 27 }, (_, i) => `m${i + 4}`), 'a', 'b', 'c']);
  });

  it('after more live messages than a page, the stored copies of the oldest live ones are recognised', () => {
    const c = new Conversation('7', '9');
    c.addPage(page(10, 10), 1);
    const sent = Array.from({ length: 12 }, (_, i) => `l${i}`);
    for (const t of sent) c.addOwn(live(t));
    // the server holds 22 now; page 2 (positions 10–19) is live messages l1..l0 and m10..m3
    const stored = sent.map((t, i) => rec(11 + i, { content: t, fromUser: 7, toUser: 9 }));
    const page2 = [...stored.slice(0, 2).reverse(), ...page(10, 8)];
    c.addPage(page2, 2);
    expect(contents(c)).toEqual([...Array.from({ length: 10 }, (_, i) => `m${i + 1}`), ...sent]);
    expect(c.items.find((i) => i.content === 'l0')!.id).toBe(11);
  });
});

describe('live messages', () => {
  it('received messages join the end by kind; an unknown kind is ignored; a third user\'s picture joins the preview', () => {
    const c = new Conversation('7', '9');
    expect(c.receive({ ...live('x', '9'), msgType: 'video' as never })).toBeNull();
    c.receive({ fromUser: 5, toUser: '7', msgType: 'img', type: 'chatMessage', content: 'chat/chatS.png', res: { w: 5, h: 5 } });
    expect(c.items).toHaveLength(1);
    expect(c.pictures).toEqual([expect.stringMatching(/chat\/chatS\.png$/)]);
  });

  it('a later show adds what came while covered and gives the live messages their ids', () => {
    const c = new Conversation('7', '9');
    c.addPage(page(5, 5), 1);
    c.addOwn(live('hello'));
    const back = [rec(8, { content: 'while away 2', fromUser: 9, toUser: 7 }), rec(7, { content: 'while away 1', fromUser: 9, toUser: 7 }), rec(6, { content: 'hello', fromUser: 7, toUser: 9 }), ...page(5, 5)];
    expect(c.catchUp(back)).toBe(2);
    expect(contents(c)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'hello', 'while away 1', 'while away 2']);
    expect(c.items[5]!.id).toBe(6);
    // nothing new: nothing added
    expect(c.catchUp(back)).toBe(0);
  });

  it('a later show after more than a page came asks for a fresh start', () => {
    const c = new Conversation('7', '9');
    c.addPage(page(5, 5), 1);
    expect(c.catchUp(page(20, 10))).toBe('reload');
  });
});
