import type { ChatHistoryRecord, ChatKind, ChatMessage, ImgRes, VoiceRes } from '@sorvane/contract';
import { mediaUrl } from '../../common/lib/oss/mediaUrl';
import { parseRes, sameUser } from '../../common/lib/chat/rules';

/** One message on the chat screen, from the history or live. */
export interface ChatItem {
  /** stable for the screen's lifetime, also once a live message learns its id */
  key: string;
  id?: number;
  fromUser: string | number;
  toUser: string | number;
  msgType: ChatKind;
  content: string;
  res: '' | Partial<ImgRes> | Partial<VoiceRes>;
  sendTime?: string;
  /** full address of a picture or a recording */
  src?: string;
}

export const PAGE_SIZE = 10;

const KINDS: readonly string[] = ['text', 'img', 'voice'];

let liveSeq = 0;

function fromRecord(r: ChatHistoryRecord): ChatItem {
  const media = r.msgType === 'img' || r.msgType === 'voice';
  return {
    key: `h${r.id}`,
    id: r.id,
    fromUser: r.fromUser,
    toUser: r.toUser,
    msgType: r.msgType,
    content: r.content,
    res: media ? parseRes(r.res) : '',
    sendTime: r.sendTime,
    src: media ? mediaUrl(r.content) : undefined,
  };
}

const sameMessage = (item: ChatItem, r: ChatHistoryRecord) =>
  sameUser(item.fromUser, r.fromUser) && item.msgType === r.msgType && item.content === r.content;

/**
 * The conversation as the screen holds it: the messages oldest first, the
 * picture list for the preview and the history paging. Pages are asked by
 * position from the newest message, so messages that came live since shift
 * the pages: a record already held (by id) is not added twice, and one that
 * is a live message the server has since stored gives that message its id.
 */
export class Conversation {
  items: ChatItem[] = [];
  pictures: string[] = [];
  page = 1;
  canLoad = false;
  /** 0: older history may exist; 1: the oldest message has been reached */
  loadStatus: 0 | 1 = 0;
  private readonly held = new Set<number>();

  constructor(
    readonly me: string,
    readonly peer: string,
  ) {}

  private isPair(m: { fromUser: unknown; toUser: unknown }): boolean {
    return (sameUser(m.fromUser, this.me) && sameUser(m.toUser, this.peer)) || (sameUser(m.fromUser, this.peer) && sameUser(m.toUser, this.me));
  }

  /** Live messages of the pair that have no id yet, oldest first. */
  private unmatched(): ChatItem[] {
    return this.items.filter((i) => i.id === undefined && this.isPair(i));
  }

  private hold(item: ChatItem, id: number) {
    item.id = id;
    this.held.add(id);
  }

  /**
   * A history page as it came (newest first). Answers the page to put in
   * front of the list, oldest first, and the message to keep in place (the
   * first one held before, for a page above 1); null when the reply had no
   * records, which ends the paging.
   */
  addPage(records: ChatHistoryRecord[] | null | undefined, page: number): { added: ChatItem[]; anchor: string | null } | null {
    if (!Array.isArray(records) || records.length === 0) {
      this.loadStatus = 1;
      return null;
    }
    const unmatched = this.unmatched();
    const fresh: ChatItem[] = [];
    records.forEach((r, i) => {
      if (this.held.has(r.id)) return;
      // among the newest positions a record may be a message shown live
      const position = (page - 1) * PAGE_SIZE + i;
      const live = position < unmatched.length ? unmatched.find((u) => u.id === undefined && sameMessage(u, r)) : undefined;
      if (live) return this.hold(live, r.id);
      const item = fromRecord(r);
      this.held.add(r.id);
      if (item.msgType === 'img' && item.src) this.pictures.push(item.src);
      fresh.push(item);
    });
    fresh.reverse();
    const anchor = page > 1 ? (this.items[0]?.key ?? null) : null;
    this.items = [...fresh, ...this.items];
    if (records.length < PAGE_SIZE) {
      this.canLoad = false;
      this.loadStatus = 1;
    } else {
      this.page = page + 1;
      this.canLoad = true;
      this.loadStatus = 0;
    }
    return { added: fresh, anchor };
  }

  /** A message this screen sends, shown at once. */
  addOwn(message: ChatMessage): ChatItem {
    const item = this.liveItem(message);
    this.items = [...this.items, item];
    if (item.msgType === 'img' && item.src) this.pictures.push(item.src);
    return item;
  }

  /** A received chat message; any other kind is ignored. */
  receive(message: ChatMessage): ChatItem | null {
    if (!KINDS.includes(message.msgType)) return null;
    return this.addOwn(message);
  }

  private liveItem(m: ChatMessage): ChatItem {
    const media = m.msgType === 'img' || m.msgType === 'voice';
    liveSeq += 1;
    return {
      key: `l${liveSeq}`,
      fromUser: m.fromUser,
      toUser: m.toUser,
      msgType: m.msgType,
      content: m.content,
      res: media && m.res && typeof m.res === 'object' ? { ...m.res } : '',
      src: media ? mediaUrl(m.content) : undefined,
    };
  }

  /**
   * The newest page again, when the screen is shown once more: what came
   * while it was covered is added at the end, and live messages the server
   * has stored learn their ids. Answers how many were added, or "reload"
   * when more came than one page holds.
   */
  catchUp(records: ChatHistoryRecord[] | null | undefined): number | 'reload' {
    if (!Array.isArray(records)) return 0;
    const newer = records.filter((r) => !this.held.has(r.id)).reverse();
    if (newer.length >= PAGE_SIZE) return 'reload';
    const unmatched = this.unmatched();
    const missed: ChatItem[] = [];
    for (const r of newer) {
      const live = unmatched.find((u) => u.id === undefined && sameMessage(u, r));
      if (live) {
        this.hold(live, r.id);
        continue;
      }
      const item = fromRecord(r);
      this.held.add(r.id);
      if (item.msgType === 'img' && item.src) this.pictures.push(item.src);
      missed.push(item);
    }
    if (missed.length > 0) this.items = [...this.items, ...missed];
    return missed.length;
  }
}
