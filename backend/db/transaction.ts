// A write transaction that takes the write lock at its start (SQLite's BEGIN IMMEDIATE), so two saves never
// deadlock half-way; on PostgreSQL it is an ordinary transaction. Throwing inside rolls back all it wrote.
import { CompiledQuery, type Kysely, PostgresAdapter, sql } from 'kysely';
import { Fifo } from '../core/fifo.ts';
import type { Database } from '../core/schema.ts';
import { holdingSince } from './lockwait.ts';

export async function writeTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>, opened?: unknown[]) => Promise<T>,
  opening?: string,
): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return run(db, work, opening);
  return turnsOf(db).take(work);
}

/**
 * PostgreSQL: a statement without parameters sent in one message with the transaction's commit, so that the
 * rows it locks (a counter every writer moves) are held only while the server runs it and commits, not
 * while its answer and the commit each wait for a turn of this busy thread. `committed` gets its rows once
 * the commit is through; a failure rolls everything back like any other. One per transaction.
 */
export function sendWithCommit(
  tx: Kysely<Database>,
  statement: string,
  committed: (rows: unknown[]) => void,
): void {
  if (closings.has(tx)) throw new Error('the transaction already sends a statement with its commit');
  closings.set(tx, { statement, committed });
}

const closings = new WeakMap<Kysely<Database>, { statement: string; committed: (rows: unknown[]) => void }>();

/**
 * SQLite's statements run on this thread and settle at once: writers waiting for the one connection
 * would follow each other within a single turn of the event loop, fifty saves holding it for a good
 * fraction of a second. Each writer here starts on a turn of its own, so whatever else is ready (the map's
 * answers, other requests) is served between two of them. Only while a crowd of writers waits may the
 * next follow within the same turn, until the writers of that turn have used WRITERS_TURN_MS: with fifty
 * inspectors saving beside the map a turn lasts some ten milliseconds, and one save per turn left the
 * saves a fifth of their pace while the map took far more than its share.
 * The writers of one turn share one transaction, each in a savepoint of its own: the commit (the WAL
 * written through to the disk, `synchronous = FULL`) was half of a save's database time, and is paid once
 * per turn. A writer that throws is rolled back to its savepoint alone; every writer of the turn is told
 * its outcome only once the commit is through, so nothing is acknowledged that a failed commit would lose.
 * With the commit shared, a turn of 4 ms held a dozen saves or more, and their work around it (forms,
 * checks, answers) made each turn of the loop longer, in which the map's answers get one slot: beside
 * fifty inspectors the map kept two fifths of its pace alone, at 2 ms about half.
 */
const CROWD = 8;
const WRITERS_TURN_MS = 2;

interface Writer {
  work: (tx: Kysely<Database>) => Promise<unknown>;
  /** When it was asked for: its lock waits count from then. */
  since: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** How a writer of the turn fared in its savepoint; `lost`: its failure ended the whole transaction. */
type Outcome =
  | { writer: Writer; failed: false; value: unknown }
  | { writer: Writer; failed: true; error: unknown; lost: boolean };

class TurnByTurn {
  readonly #db: Kysely<Database>;
  readonly #waiting = new Fifo<Writer>();
  /** A turn is deferred or running. */
  #busy = false;
  /** Turns committed and the writers they held, for the tests. */
  readonly counts = { commits: 0, writers: 0 };

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  take<T>(work: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, since: Date.now(), resolve: resolve as (value: unknown) => void, reject });
      this.#schedule();
    });
  }

  get #count(): number {
    return this.#waiting.length;
  }

  #next(): Writer {
    return this.#waiting.shift() as Writer;
  }

  #schedule(): void {
    if (this.#busy || this.#count === 0) return;
    this.#busy = true;
    setImmediate(() => {
      this.#turn().finally(() => {
        this.#busy = false;
        this.#schedule();
      });
    });
  }

  /** One turn: a transaction begun for the first writer, the next ones joining it while a crowd waits. */
  async #turn(): Promise<void> {
    const first = this.#waiting.peek() as Writer;
    const outcomes: Outcome[] = [];
    let begun = false;
    /** What ended the turn's transaction without its commit. */
    let failure: { error: unknown } | null = null;
    try {
      await this.#db.connection().execute((conn) =>
        holdingSince(this.#db, first.since, async () => {
          await sql`begin immediate`.execute(conn);
          begun = true;
          const start = performance.now();
          do {
            const outcome = await inSavepoint(conn, this.#next());
            outcomes.push(outcome);
            if (outcome.failed && outcome.lost) failure = { error: outcome.error };
          } while (failure === null && this.#count > CROWD && performance.now() - start < WRITERS_TURN_MS);
          if (failure === null) {
            try {
              await sql`commit`.execute(conn);
            } catch (error) {
              failure = { error };
            }
          }
          // Whatever is left of it; SQLite may have rolled it back already.
          if (failure !== null) await sql`rollback`.execute(conn).catch(() => undefined);
        }),
      );
    } catch (error) {
      if (!begun) {
        // No write lock (another process held it past the wait): the first writer is told; the next ones
        // count their waits from their own start.
        this.#next().reject(error);
        return;
      }
      failure ??= { error };
    }
    if (failure === null) {
      this.counts.commits++;
      this.counts.writers += outcomes.length;
    }
    for (const o of outcomes) {
      if (o.failed) o.writer.reject(o.error);
      else if (failure !== null) o.writer.reject(failure.error);
      else o.writer.resolve(o.value);
    }
  }
}

/**
 * A writer's work in a savepoint of the turn's transaction: released when it succeeds, rolled back to when
 * it throws, so the other writers' work stays. When not even that can be done, SQLite ended the
 * transaction (a full disk, an I/O error): every writer of the turn has lost its work.
 */
async function inSavepoint(conn: Kysely<Database>, writer: Writer): Promise<Outcome> {
  try {
    await sql`savepoint writer`.execute(conn);
  } catch (error) {
    return { writer, failed: true, error, lost: true };
  }
  try {
    const value = await writer.work(conn);
    await sql`release savepoint writer`.execute(conn);
    return { writer, failed: false, value };
  } catch (error) {
    try {
      await sql`rollback to savepoint writer`.execute(conn);
      await sql`release savepoint writer`.execute(conn);
      return { writer, failed: true, error, lost: false };
    } catch {
      return { writer, failed: true, error, lost: true };
    }
  }
}

const turns = new WeakMap<Kysely<Database>, TurnByTurn>();

function turnsOf(db: Kysely<Database>): TurnByTurn {
  let turn = turns.get(db);
  if (!turn) {
    turn = new TurnByTurn(db);
    turns.set(db, turn);
  }
  return turn;
}

/** SQLite: the write transactions committed so far and the writers they held (for the tests). */
export const committedTurns = (db: Kysely<Database>): { commits: number; writers: number } =>
  turnsOf(db).counts;

/**
 * PostgreSQL: each writer a transaction of its own on a connection of the pool. `opening`, a statement
 * without parameters, goes with the BEGIN in one message (each round trip of a save waits for a turn of
 * this thread), and the work gets its rows. Such a transaction's statements are short: compiled to machine
 * code, which the planner asks for when it reckons a statement costly (a fresh database's statistics make
 * a save's reads look so), each took some 30 ms more.
 */
function run<T>(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>, opened?: unknown[]) => Promise<T>,
  opening: string | undefined,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    let begun = false;
    try {
      let opened: unknown[] | undefined;
      if (opening === undefined) await sql`begin`.execute(conn);
      else
        opened = (await conn.executeQuery(CompiledQuery.raw(`begin; set local jit = off; ${opening}`))).rows;
      begun = true;
      const result = await work(conn, opened);
      const closing = closings.get(conn);
      if (closing === undefined) await sql`commit`.execute(conn);
      else
        closing.committed((await conn.executeQuery(CompiledQuery.raw(`${closing.statement}; commit`))).rows);
      return result;
    } catch (err) {
      // An opening that failed may have left the BEGIN in force, or not: a rollback is harmless either way.
      if (begun || opening !== undefined) await sql`rollback`.execute(conn);
      throw err;
    }
  });
}
