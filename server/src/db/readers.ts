import type { Worker } from 'node:worker_threads';
import {
  type CompiledQuery,
  type Kysely,
  SelectQueryNode,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { startThread } from '../threads';
import type { DB } from './schema';

/**
 * A read that runs whole where the reads run: in a reader thread when there
 * are any, else where it is called. A busy list moves its rows' work and its
 * serializing off the main thread with it, so it answers a reply's text.
 * Arguments and results cross threads by structured clone, and a job only
 * reads: checks and refusals belong to the route before it. Jobs a thread can
 * run are those its entry module hands to `serveReads`.
 */
export interface ReadJob<A, R> {
  readonly name: string;
  run(db: Kysely<DB>, args: A): Promise<R>;
}

export function readJob<A, R>(name: string, run: (db: Kysely<DB>, args: A) => Promise<R>): ReadJob<A, R> {
  return { name, run };
}

/** What a reader thread is told, and what it answers. */
export interface ReaderThreadData {
  sqliteFile: string;
}

export type ToReader =
  | { id: number; sql: string; params: readonly unknown[] }
  | { id: number; job: string; args: unknown };
export type FromReader = { id: number; result: unknown } | { id: number; error: { message: string; code?: string } };

/** The thread ended before it answered; a select can safely be run again elsewhere. */
export class ReaderStopped extends Error {
  constructor() {
    super('the database reader stopped');
  }
}

interface Reader {
  worker: Worker;
  inFlight: number;
  pending: Map<number, { resolve(result: unknown): void; reject(err: Error): void }>;
}

/**
 * Threads with their own connections to the SQLite file that run selects.
 * better-sqlite3 runs a statement synchronously: on the main thread every
 * list would stop the sockets for the time of its query. In WAL mode readers
 * on other connections see every committed write, and never wait for the
 * writer or for each other.
 */
export class ReaderPool {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closed = false;

  /** `entry`: the threads' module, which calls `serveReads` with the jobs they can run */
  constructor(
    private readonly sqliteFile: string,
    size: number,
    private readonly entry: URL,
    private readonly onError: (err: unknown) => void = (err) => console.error(err),
  ) {
    for (let i = 0; i < size; i++) this.readers.push(this.start());
  }

  /** false while every thread is down: the caller reads on its own connection */
  get available(): boolean {
    return !this.closed && this.readers.length > 0;
  }

  private start(): Reader {
    const started = Date.now();
    const worker = startThread(this.entry, { workerData: { sqliteFile: this.sqliteFile } satisfies ReaderThreadData });
    const reader: Reader = { worker, inFlight: 0, pending: new Map() };
    worker.on('message', (msg: FromReader) => {
      const p = reader.pending.get(msg.id);
      if (!p) return;
      reader.pending.delete(msg.id);
      reader.inFlight--;
      if ('result' in msg) p.resolve(msg.result);
      else p.reject(Object.assign(new Error(msg.error.message), { code: msg.error.code }));
    });
    worker.on('error', this.onError);
    worker.on('exit', () => {
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
      for (const p of reader.pending.values()) p.reject(new ReaderStopped());
      reader.pending.clear();
      if (this.closed) return;
      this.onError(new Error('a database reader thread stopped; it is started again'));
      // a thread that cannot even start is not restarted in a tight loop
      const again = setTimeout(
        () => {
          if (!this.closed) this.readers.push(this.start());
        },
        Date.now() - started < 1000 ? 1000 : 0,
      );
      again.unref();
    });
    return reader;
  }

  run(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    return this.send((id) => ({ id, sql, params })) as Promise<unknown[]>;
  }

  runJob<A, R>(job: ReadJob<A, R>, args: A): Promise<R> {
    return this.send((id) => ({ id, job: job.name, args })) as Promise<R>;
  }

  private send(message: (id: number) => ToReader): Promise<unknown> {
    // the thread with the fewest queries waiting
    let reader = this.readers[0]!;
    for (let i = 1; i < this.readers.length; i++) if (this.readers[i]!.inFlight < reader.inFlight) reader = this.readers[i]!;
    const id = this.nextId++;
    reader.inFlight++;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage(message(id));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }
}

/**
 * Kysely's SQLite driver runs every query on its one connection, one query at
 * a time. This one sends selects made outside a transaction to the reader
 * threads; everything else, and everything inside a transaction (which must
 * see its own writes), runs on the main connection as before.
 */
export class ReadPoolDriver implements Driver {
  constructor(
    private readonly main: Driver,
    private readonly pool: ReaderPool,
  ) {}

  init(): Promise<void> {
    return this.main.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PooledConnection(this.main, this.pool);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as PooledConnection;
    await this.main.beginTransaction(await c.pin(), settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.main.commitTransaction((connection as PooledConnection).pinned());
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.main.rollbackTransaction((connection as PooledConnection).pinned());
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.main.savepoint?.((connection as PooledConnection).pinned(), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.main.rollbackToSavepoint?.((connection as PooledConnection).pinned(), name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.main.releaseSavepoint?.((connection as PooledConnection).pinned(), name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return (connection as PooledConnection).unpin();
  }

  async destroy(): Promise<void> {
    await this.pool.close();
    await this.main.destroy();
  }
}

/** One query's (or one transaction's) connection: the reader threads, or the main connection held. */
class PooledConnection implements DatabaseConnection {
  private held: DatabaseConnection | null = null;

  constructor(
    private readonly main: Driver,
    private readonly pool: ReaderPool,
  ) {}

  async pin(): Promise<DatabaseConnection> {
    this.held ??= await this.main.acquireConnection();
    return this.held;
  }

  pinned(): DatabaseConnection {
    if (!this.held) throw new Error('no transaction is open on this connection');
    return this.held;
  }

  async unpin(): Promise<void> {
    const held = this.held;
    if (!held) return;
    this.held = null;
    await this.main.releaseConnection(held);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(query);
    if (SelectQueryNode.is(query.query) && this.pool.available) {
      try {
        return { rows: (await this.pool.run(query.sql, query.parameters)) as R[] };
      } catch (err) {
        if (!(err instanceof ReaderStopped)) throw err;
      }
    }
    const c = await this.main.acquireConnection();
    try {
      return await c.executeQuery<R>(query);
    } finally {
      await this.main.releaseConnection(c);
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    // a stream reads row by row from its statement: it keeps the main connection until it ends
    const c = this.held ?? (await this.main.acquireConnection());
    try {
      yield* c.streamQuery<R>(query, chunkSize);
    } finally {
      if (c !== this.held) await this.main.releaseConnection(c);
    }
  }
}
