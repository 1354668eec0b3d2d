import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { NewChatMessage } from '../modules/chat-history';
import type { ChatWriter, WriteOp } from './writer';

type Queued = WriteOp & { done?: (stored: boolean) => void };

/**
 * A burst is cut into batches of at most this many: the first is forwarded
 * while the next is written, instead of the whole burst waiting for one commit.
 */
const BATCH_MAX = 500;

/**
 * Stores chat messages. Every message is stored before it is forwarded, but
 * one autocommit insert per message would cap the server far below what the
 * sockets carry, so what arrives in one event-loop turn is written together,
 * in one transaction. Batches are written in order, so messages and read
 * marks keep theirs; what arrives meanwhile forms the next batch.
 */
export class ChatStore {
  private queue: Queued[] = [];
  private scheduled = false;
  /** batches handed to the writer and not yet written */
  private writing = 0;
  private idle: (() => void)[] = [];
  /** ids known to be users: a chat to anyone else is refused before it reaches a batch */
  private known = new Set<number>();
  private looking = new Map<number, Promise<boolean>>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly writer: ChatWriter,
  ) {}

  /** Resolves true once stored, false when it could not be stored. */
  insert(row: NewChatMessage, read: boolean): Promise<boolean> {
    return new Promise((done) => {
      this.queue.push({ kind: 'insert', row, read, done });
      this.schedule();
    });
  }

  /** Everything `receiver` has from `sender` becomes read: what is stored and what is queued so far. */
  markRead(receiver: number, sender: number): void {
    this.queue.push({ kind: 'read', receiver, sender });
    this.schedule();
  }

  userExists(id: number): boolean | Promise<boolean> {
    if (this.known.has(id)) return true;
    let p = this.looking.get(id);
    if (!p) {
      p = this.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst()
        .then((r) => {
          if (r) {
            // bounded: forget everything now and then rather than grow without end
            if (this.known.size >= 200_000) this.known.clear();
            this.known.add(id);
          }
          return Boolean(r);
        })
        .finally(() => this.looking.delete(id));
      this.looking.set(id, p);
    }
    return p;
  }

  /** Resolves when everything queued so far is written. */
  flushed(): Promise<void> {
    if (this.writing === 0 && !this.scheduled) return Promise.resolve();
    return new Promise((r) => this.idle.push(r));
  }

  async close(): Promise<void> {
    await this.flushed();
    await this.writer.close();
  }

  private schedule(): void {
    if (this.scheduled || this.writing >= this.writer.inFlight) return;
    this.scheduled = true;
    setImmediate(() => void this.write());
  }

  private async write(): Promise<void> {
    this.scheduled = false;
    if (this.queue.length === 0) return this.settle();
    this.writing += 1;
    const batch = this.queue.splice(0, BATCH_MAX);
    if (this.queue.length > 0) this.schedule();
    const ops: WriteOp[] = batch.map((q) => (q.kind === 'insert' ? { kind: 'insert', row: q.row, read: q.read } : q));
    // the next batch may go out while this one is written, up to the writer's `inFlight`
    const stored = await this.writer.write(ops);
    let i = 0;
    for (const q of batch) {
      if (q.kind !== 'insert') continue;
      const ok = stored[i++] ?? false;
      // a failed insert may mean a user is gone: look again next time
      if (!ok) {
        this.known.delete(q.row.toUser);
        this.known.delete(q.row.fromUser);
      }
      q.done?.(ok);
    }
    this.writing -= 1;
    if (this.queue.length > 0) this.schedule();
    else this.settle();
  }

  private settle(): void {
    if (this.writing === 0 && !this.scheduled && this.queue.length === 0) for (const r of this.idle.splice(0)) r();
  }
}
