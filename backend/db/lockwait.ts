// Waiting for a SQLite lock that another process holds, on later turns of the event loop, with the one
// connection free for others meanwhile.
import type SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import type { Database } from '../core/schema.ts';
import { isLockBusy } from './errors.ts';
import { withKeptStatements } from './keptstatements.ts';

export interface LockWait {
  /** How long a statement is tried again; 0 leaves the waiting to SQLite's own busy timeout. */
  waitMs: number;
  /** Told once per statement that has to wait. */
  onWait?: () => void;
  /** While a write transaction holds the connection: when it was asked for. */
  since?: number | undefined;
}

/** Each database's waits, for its write transactions (see `holdingSince`). */
const waits = new WeakMap<Kysely<Database>, LockWait>();

export function registerLockWait(db: Kysely<Database>, wait: LockWait): void {
  waits.set(db, wait);
}

/**
 * Runs `work` (a write transaction holding the one connection) with its statements' lock waits counted
 * from `since`, when it was asked for, not from each statement's start: writers queued behind one that
 * waits do not each wait the whole bound again after it. (A value kept on the connection's wait rather
 * than an async context: one of those makes every later promise of the process dearer.)
 */
export async function holdingSince<T>(
  db: Kysely<Database>,
  since: number,
  work: () => Promise<T>,
): Promise<T> {
  const wait = waits.get(db);
  if (wait === undefined) return work();
  wait.since = since;
  try {
    return await work();
  } finally {
    wait.since = undefined;
  }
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
    const start = this.#wait.since ?? Date.now();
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
        // The statements run meanwhile are others': they count their waits from their own start.
        const held = this.#wait.since;
        if (outside) {
          this.#wait.since = undefined;
          await super.releaseConnection();
        }
        await pause(ms);
        if (outside) {
          await super.acquireConnection();
          this.#wait.since = held;
        }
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
