// Waiting for a SQLite lock that another process holds, on later turns of the event loop, with the one
// connection free for others meanwhile.
import { AsyncLocalStorage } from 'node:async_hooks';
import type SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import { isLockBusy } from './errors.ts';
import { withKeptStatements } from './keptstatements.ts';

export interface LockWait {
  /** How long a statement is tried again; 0 leaves the waiting to SQLite's own busy timeout. */
  waitMs: number;
  /** Told once per statement that has to wait. */
  onWait?: () => void;
}

/**
 * When the work now running started waiting: a write transaction's statements count their wait from its
 * call, not from their own start, so writers queued behind one that waits do not each wait the whole
 * bound again after it.
 */
const waitingSince = new AsyncLocalStorage<number>();

/** Runs `work` with its lock waits counted from now (or from an enclosing call's start). */
export function countingWaitFromNow<T>(work: () => Promise<T>): Promise<T> {
  return waitingSince.run(waitingSince.getStore() ?? Date.now(), work);
}

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

const pause = (ms: number) => new Promise((next) => setTimeout(next, ms));

/**
 * The one connection, whose statements are tried again after short pauses while they find the database
 * locked, up to the wait. A statement outside a transaction (a single write, or the BEGIN of one) gives
 * the connection back meanwhile, so reads and other requests go on; inside a transaction it keeps it.
 */
class WaitingDriver extends SqliteDriver {
  readonly #sqlite: SQLite.Database;
  readonly #wait: LockWait;
  #connection: DatabaseConnection | null = null;

  constructor(sqlite: SQLite.Database, wait: LockWait) {
    super({ database: withKeptStatements(sqlite) });
    this.#sqlite = sqlite;
    this.#wait = wait;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    this.#connection ??= {
      executeQuery: <R>(query: CompiledQuery) => this.#waiting<R>(inner, query),
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
    return this.#connection;
  }

  async #waiting<R>(inner: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    const start = waitingSince.getStore() ?? Date.now();
    let ms = FIRST_PAUSE_MS;
    let told = false;
    for (;;) {
      try {
        return await inner.executeQuery<R>(query);
      } catch (err) {
        if (!isLockBusy(err) || Date.now() - start + ms > this.#wait.waitMs) throw err;
        if (!told) {
          told = true;
          this.#wait.onWait?.();
        }
        const outside = !this.#sqlite.inTransaction;
        if (outside) await super.releaseConnection();
        await pause(ms);
        if (outside) await super.acquireConnection();
        ms = Math.min(ms * 2, LONGEST_PAUSE_MS);
      }
    }
  }
}

export class WaitingSqliteDialect extends SqliteDialect {
  readonly #sqlite: SQLite.Database;
  readonly #wait: LockWait;

  constructor(sqlite: SQLite.Database, wait: LockWait) {
    super({ database: sqlite });
    this.#sqlite = sqlite;
    this.#wait = wait;
  }

  override createDriver(): Driver {
    return new WaitingDriver(this.#sqlite, this.#wait);
  }
}
