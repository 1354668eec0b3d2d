import {
  type CompiledQuery,
  SelectQueryNode,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { SupervisedThread, ThreadStopped } from '../threads';
import type { ReadJob } from './hot-reads';

/** What a reader thread is told, and asked. */
export interface ReaderThreadData {
  sqliteFile: string;
}

export type ReadRequest = { sql: string; params: readonly unknown[] } | { job: string; args: unknown };

const READER = 'a database reader';

/**
 * Threads with their own connections to the SQLite file that run selects.
 * better-sqlite3 runs a statement synchronously: on the main thread every
 * list would stop the sockets for the time of its query. In WAL mode readers
 * on other connections see every committed write, and never wait for the
 * writer or for each other. A read whose thread stopped is rejected with
 * `ThreadStopped`; it only reads, so the caller runs it again on its own
 * connection.
 */
export class ReaderPool {
  private readonly threads: SupervisedThread<ReadRequest, unknown>[] = [];

  /** `entry`: the threads' module, which calls `serveReads` with the jobs they can run */
  constructor(sqliteFile: string, size: number, entry: URL, onError: (err: unknown) => void) {
    const workerData: ReaderThreadData = { sqliteFile };
    for (let i = 0; i < size; i++) this.threads.push(new SupervisedThread({ name: READER, entry, workerData, onError }));
  }

  /** false while every thread is down: the caller reads on its own connection */
  get available(): boolean {
    for (const t of this.threads) if (t.running) return true;
    return false;
  }

  run(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    return this.send({ sql, params }) as Promise<unknown[]>;
  }

  runJob<A, R>(job: ReadJob<A, R>, args: A): Promise<R> {
    return this.send({ job: job.name, args }) as Promise<R>;
  }

  private send(request: ReadRequest): Promise<unknown> {
    // the thread with the fewest queries waiting
    let best: SupervisedThread<ReadRequest, unknown> | null = null;
    for (const t of this.threads) if (t.running && (best === null || t.inFlight < best.inFlight)) best = t;
    return best ? best.request(request) : Promise.reject(new ThreadStopped(READER));
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.close()));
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
        if (!(err instanceof ThreadStopped)) throw err;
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
