import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
// files named directly: this runs in the writer thread, which must not load the family's routes
import { pairOf } from '../modules/chat-history/queries';
import type { NewChatMessage } from '../modules/chat-history/tables';

/** What the chat server writes, in the order it happened. */
export type WriteOp =
  /** a message; `read` when the receiver has the conversation open as it arrives */
  | { kind: 'insert'; row: NewChatMessage; read: boolean }
  /** everything `receiver` has from `sender` so far becomes read */
  | { kind: 'read'; receiver: number; sender: number };

/** Writes a batch and tells, for each insert in order, whether it was stored. */
export interface ChatWriter {
  /** how many batches may be handed over before the first is written; they are written in order */
  readonly inFlight: number;
  write(ops: WriteOp[]): Promise<boolean[]>;
  close(): Promise<void>;
}

// SQLite allows 32766 bound values per statement
const ROWS_PER_STATEMENT = 500;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += ROWS_PER_STATEMENT) out.push(items.slice(i, i + ROWS_PER_STATEMENT));
  return out;
}

interface ConversationChange {
  userId: number;
  peerId: number;
  lastId: number | null;
  /** the unread count goes back to 0 before `add` is counted */
  reset: boolean;
  add: number;
  total: number;
}

const keyOf = (a: number, b: number) => `${a}:${b}`;

function change(changes: Map<string, ConversationChange>, userId: number, peerId: number): ConversationChange {
  const key = keyOf(userId, peerId);
  let c = changes.get(key);
  if (!c) {
    c = { userId, peerId, lastId: null, reset: false, add: 0, total: 0 };
    changes.set(key, c);
  }
  return c;
}

/**
 * Message ids come from the shared counter a block at a time, in a statement
 * of its own, so that no transaction holds the counter and other processes
 * writing to the same database are not kept waiting on it.
 */
const ID_BLOCK = 10_000;

export class IdBlocks {
  private next = 0;
  private end = 0;

  constructor(private readonly db: Kysely<DB>) {}

  /** The first of `n` consecutive fresh ids. */
  async take(n: number): Promise<number> {
    if (this.end - this.next < n) {
      const size = Math.max(ID_BLOCK, n);
      const { nextId } = await this.db
        .updateTable('chatSequence')
        .set((eb) => ({ nextId: eb('nextId', '+', size) }))
        .where('id', '=', 1)
        .returning('nextId')
        .executeTakeFirstOrThrow();
      this.end = Number(nextId);
      this.next = this.end - size;
    }
    const first = this.next;
    this.next += n;
    return first;
  }
}

/** The messages and read marks of a batch, with the conversations they change, in one transaction. */
async function applyAll(db: Kysely<DB>, ids: IdBlocks, ops: WriteOp[]): Promise<void> {
  const inserts = ops.filter((o) => o.kind === 'insert');
  const firstId = inserts.length > 0 ? await ids.take(inserts.length) : 0;
  await db.transaction().execute(async (trx) => {
    // where each pair's chain ends; taking the rows first also holds off other writers of these pairs
    const pairs = new Map<string, { pairLow: number; pairHigh: number }>();
    for (const op of inserts) {
      const p = pairOf(op.row.fromUser, op.row.toUser);
      pairs.set(keyOf(p.pairLow, p.pairHigh), p);
    }
    const last = new Map<string, number>();
    for (const part of chunks([...pairs.values()])) {
      await trx
        .insertInto('chatConversations')
        .values(part.flatMap((p) => [{ userId: p.pairLow, peerId: p.pairHigh }, { userId: p.pairHigh, peerId: p.pairLow }]))
        .onConflict((oc) => oc.columns(['userId', 'peerId']).doNothing())
        .execute();
      const ends = await trx
        .updateTable('chatConversations')
        .set((eb) => ({ lastId: eb.ref('lastId') }))
        .where((eb) => eb(eb.refTuple('userId', 'peerId'), 'in', part.map((p) => eb.tuple(p.pairLow, p.pairHigh))))
        .returning(['userId', 'peerId', 'lastId'])
        .execute();
      for (const e of ends) if (Number(e.lastId) > 0) last.set(keyOf(e.userId, e.peerId), Number(e.lastId));
    }

    const changes = new Map<string, ConversationChange>();
    const rows = [];
    let id = firstId;
    for (const op of ops) {
      if (op.kind === 'read') {
        const c = change(changes, op.receiver, op.sender);
        c.reset = true;
        c.add = 0;
        continue;
      }
      const { fromUser, toUser } = op.row;
      const p = pairOf(fromUser, toUser);
      const pairKey = keyOf(p.pairLow, p.pairHigh);
      rows.push({ ...op.row, id, prevId: last.get(pairKey) ?? null });
      last.set(pairKey, id);
      const mine = change(changes, fromUser, toUser);
      mine.lastId = id;
      mine.total += 1;
      const theirs = change(changes, toUser, fromUser);
      theirs.lastId = id;
      theirs.total += 1;
      if (!op.read) theirs.add += 1;
      id += 1;
    }
    for (const part of chunks(rows)) await trx.insertInto('chatMessages').values(part).execute();

    const all = [...changes.values()];
    for (const c of all.filter((x) => x.reset)) {
      await trx.updateTable('chatConversations').set({ unRead: 0 }).where('userId', '=', c.userId).where('peerId', '=', c.peerId).execute();
    }
    for (const part of chunks(all.filter((c) => c.lastId !== null))) {
      await trx
        .insertInto('chatConversations')
        .values(part.map((c) => ({ userId: c.userId, peerId: c.peerId, lastId: c.lastId!, unRead: c.add, total: c.total })))
        .onConflict((oc) =>
          oc.columns(['userId', 'peerId']).doUpdateSet((eb) => ({
            lastId: eb.ref('excluded.lastId'),
            unRead: eb('chatConversations.unRead', '+', eb.ref('excluded.unRead')),
            total: eb('chatConversations.total', '+', eb.ref('excluded.total')),
          })),
        )
        .execute();
    }
  });
}

/**
 * Writes a batch in one transaction; when that fails (a user removed since
 * we looked), writes its parts one by one so one bad message costs only itself.
 */
export async function applyOps(db: Kysely<DB>, ids: IdBlocks, ops: WriteOp[], onError: (err: unknown) => void): Promise<boolean[]> {
  const inserts = ops.filter((o) => o.kind === 'insert').length;
  try {
    await applyAll(db, ids, ops);
    return new Array<boolean>(inserts).fill(true);
  } catch (err) {
    onError(err);
  }
  const stored: boolean[] = [];
  for (const op of ops) {
    try {
      await applyAll(db, ids, [op]);
      if (op.kind === 'insert') stored.push(true);
    } catch (err) {
      onError(err);
      if (op.kind === 'insert') stored.push(false);
    }
  }
  return stored;
}

/** Writes in this thread, on the process's own connection (PostgreSQL, or SQLite in memory). */
export class InlineWriter implements ChatWriter {
  // a pool may run two transactions side by side: one batch at a time keeps them in order
  readonly inFlight = 1;
  private readonly ids: IdBlocks;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly onError: (err: unknown) => void,
  ) {
    this.ids = new IdBlocks(db);
  }

  write(ops: WriteOp[]): Promise<boolean[]> {
    return applyOps(this.db, this.ids, ops, this.onError);
  }

  async close(): Promise<void> {}
}
