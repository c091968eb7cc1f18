// The database as a worker thread of the instance opens it: connections of its own to what the instance
// opened (the same SQLite file, or the same PostgreSQL database and schema), the schema already migrated.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../core/schema.ts';
import { type LockWait, registerLockWait, WaitingSqliteDialect } from './lockwait.ts';
import { type OpenedDatabase, severalStatements } from './open.ts';

/** Where the instance's database is, as data a thread is started with. */
export type DatabasePlace =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; connectionString: string | undefined; options: string | undefined };

/** Where `opened` is; null for a SQLite database in memory, which no other connection can open. */
export function placeOf(opened: OpenedDatabase): DatabasePlace | null {
  if (opened.kind === 'sqlite') {
    return opened.sqlite.memory ? null : { kind: 'sqlite', file: opened.sqlite.name };
  }
  // The instance's own pool's address and its settings (a test schema's search_path among them).
  const { connectionString, options } = opened.pool.options as pg.PoolConfig;
  return { kind: 'postgres', connectionString, options };
}

export interface ThreadDatabase {
  db: Kysely<Database>;
}

/**
 * Opens the place. SQLite: another connection to the file, as the instance's is set (WAL, every commit
 * written through, foreign keys), without SQLite's busy timeout: a lock another connection holds (the
 * instance's own, the admin tool's) is waited for on later turns up to `lockWaitMs`, as the instance does.
 * PostgreSQL: a pool of `poolSize`, whose connections take several statements in one message as the
 * instance's do.
 */
export function openThreadDatabase(
  place: DatabasePlace,
  { poolSize, lockWaitMs }: { poolSize: number; lockWaitMs: number },
): ThreadDatabase {
  if (place.kind === 'sqlite') {
    const sqlite = new SQLite(place.file, { timeout: 0, fileMustExist: true });
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    const lockWait: LockWait = { waitMs: lockWaitMs };
    const db = new Kysely<Database>({ dialect: new WaitingSqliteDialect(sqlite, lockWait) });
    registerLockWait(db, lockWait);
    return { db };
  }
  const pool = new pg.Pool({
    connectionString: place.connectionString,
    max: poolSize,
    ...(place.options === undefined ? {} : { options: place.options }),
  });
  // A connection the server drops while idle is replaced by the pool; it must not end the thread.
  pool.on('error', () => undefined);
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: severalStatements(pool) }) }) };
}
