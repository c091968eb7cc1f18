// A write transaction that takes the write lock at its start (SQLite's BEGIN IMMEDIATE), so two saves never
// deadlock half-way; on PostgreSQL it is an ordinary transaction. Throwing inside rolls everything back.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../core/schema.ts';
import { holdingSince } from './lockwait.ts';

export async function writeTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return run(db, sql`begin`, work);
  const since = Date.now();
  return turnOf(db).take(() => run(db, sql`begin immediate`, work, since));
}

/**
 * SQLite's statements run on this thread and settle at once: writers waiting for the one connection
 * would follow each other within a single turn of the event loop, fifty saves holding it for a good
 * fraction of a second. Each writer here starts on a turn of its own, so whatever else is ready (the map's
 * answers, other requests) is served between two of them.
 */
class TurnByTurn {
  #tail: Promise<void> = Promise.resolve();

  take<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.#tail.then(() => new Promise<void>((next) => setImmediate(next)));
    const result = turn.then(work);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

const turns = new WeakMap<Kysely<Database>, TurnByTurn>();

function turnOf(db: Kysely<Database>): TurnByTurn {
  let turn = turns.get(db);
  if (!turn) {
    turn = new TurnByTurn();
    turns.set(db, turn);
  }
  return turn;
}

/** `since`: when the transaction was asked for, from which its lock waits count (SQLite). */
function run<T>(
  db: Kysely<Database>,
  begin: ReturnType<typeof sql>,
  work: (tx: Kysely<Database>) => Promise<T>,
  since?: number,
): Promise<T> {
  return db.connection().execute((conn) =>
    holdingSince(db, since ?? Date.now(), async () => {
      await begin.execute(conn);
      try {
        const result = await work(conn);
        await sql`commit`.execute(conn);
        return result;
      } catch (err) {
        await sql`rollback`.execute(conn);
        throw err;
      }
    }),
  );
}
