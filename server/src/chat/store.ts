import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { NewChatMessage } from '../modules/app-message/tables';
import { markConversationRead } from '../modules/app-message/queries';

interface PendingInsert {
  kind: 'insert';
  row: NewChatMessage;
  done: (stored: boolean) => void;
}

/** Everything `receiver` has from `sender` so far becomes read. */
interface PendingRead {
  kind: 'read';
  receiver: number;
  sender: number;
}

type Op = PendingInsert | PendingRead;

// SQLite allows 32766 bound values per statement; 10 columns a row
const ROWS_PER_STATEMENT = 500;

/**
 * Writes chat messages. Every message is stored before it is forwarded, but
 * one autocommit insert per message would cap the server far below what the
 * sockets can carry, so the messages of one event-loop turn go in together,
 * in one transaction. Only one batch is written at a time, so messages keep
 * their order.
 */
export class ChatStore {
  /** in arrival order: a conversation marked read covers the messages queued before it, not after */
  private ops: Op[] = [];
  private scheduled = false;
  private writing = false;
  private idle: (() => void)[] = [];
  /** ids known to be users: a chat to anyone else is refused before it reaches the batch */
  private known = new Set<number>();
  private looking = new Map<number, Promise<boolean>>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Resolves true once stored, false when the row could not be stored. */
  insert(row: NewChatMessage): Promise<boolean> {
    return new Promise((done) => {
      this.ops.push({ kind: 'insert', row, done });
      this.schedule();
    });
  }

  /** Everything `receiver` has from `sender` becomes read: what is stored and what is queued so far. */
  markRead(receiver: number, sender: number): void {
    this.ops.push({ kind: 'read', receiver, sender });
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
            // a bounded cache: forget everything now and then rather than grow without end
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
    if (!this.writing && !this.scheduled) return Promise.resolve();
    return new Promise((r) => this.idle.push(r));
  }

  private schedule(): void {
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    setImmediate(() => void this.write());
  }

  private async write(): Promise<void> {
    this.scheduled = false;
    this.writing = true;
    const ops = this.ops;
    this.ops = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        let rows: NewChatMessage[] = [];
        const insertRows = async () => {
          for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
            await trx.insertInto('chatMessages').values(rows.slice(i, i + ROWS_PER_STATEMENT)).execute();
          }
          rows = [];
        };
        for (const op of ops) {
          if (op.kind === 'insert') {
            rows.push(op.row);
            continue;
          }
          await insertRows();
          await markConversationRead(trx, op.receiver, op.sender);
        }
        await insertRows();
      });
      for (const op of ops) if (op.kind === 'insert') op.done(true);
    } catch (err) {
      // one bad row (a user removed since we looked) must not cost the others
      this.onError(err);
      await this.writeOneByOne(ops);
    }
    this.writing = false;
    if (this.ops.length > 0) this.schedule();
    else for (const r of this.idle.splice(0)) r();
  }

  private async writeOneByOne(ops: Op[]): Promise<void> {
    for (const op of ops) {
      try {
        if (op.kind === 'read') {
          await markConversationRead(this.db, op.receiver, op.sender);
          continue;
        }
        await this.db.insertInto('chatMessages').values(op.row).execute();
        op.done(true);
      } catch (err) {
        this.onError(err);
        if (op.kind === 'insert') {
          this.known.delete(op.row.toUser);
          this.known.delete(op.row.fromUser);
          op.done(false);
        }
      }
    }
  }
}
